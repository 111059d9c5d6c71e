// The stand-in's cart endpoints name the one member test of the user record so.
export { isMember as isMemberUser } from './user';
