// Page entry; the page's behaviour arrives with its own work.
export {};
