// The register page: the same card, registration open, and a phone number required.
import { PAGE_FUNCTIONS, startSignin } from './card';

Object.assign(window, PAGE_FUNCTIONS);
startSignin('register');
