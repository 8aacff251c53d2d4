// The login page: the sign-in card with the "Login" tab open.
import { PAGE_FUNCTIONS, startSignin } from './card';

Object.assign(window, PAGE_FUNCTIONS);
startSignin('login');
