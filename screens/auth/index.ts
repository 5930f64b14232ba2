export { Login } from './Login';
export { Activate, type ActivateProps } from './Activate';
export { Forgot, type ForgotProps } from './Forgot';
export { NoRole } from './NoRole';
export { useSignOut } from './useSignOut';
export { firstParam } from './params';
export { TextLink } from './TextLink';
