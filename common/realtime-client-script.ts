// Where the pages load the realtime client library from; the backend serves it. The minified build: the plain one weighs more than the whole page bundle.
export const CLIENT_SCRIPT_PATH = '/socket.io/socket.io.min.js';
/**
 * The version of the socket.io client the pages are written against. It goes in the script's address,
 * so a browser may keep the script for good and fetch it again only when the version moves.
 */
export const CLIENT_SCRIPT_VERSION = '4.8.4';
