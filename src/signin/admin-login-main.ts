// The admin sign-in page. Enter in a field does nothing: the one button serves both steps.
import { installActions, registerActions } from '../core/actions';
import { adminLogin, checkAdminSession } from './admin-login';

Object.assign(window, { adminLogin });
registerActions({ adminLogin: () => adminLogin() });
installActions();
checkAdminSession();
