// Phones load one bundle anyway: the signed-in tree is part of it from the start.
export { default as SignedInArea } from './SignedInTree';
