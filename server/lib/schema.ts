// The field language is the contract's, shared with the client (`src/contract/fields.ts`).
export { FieldError, parseShape, s, type Parsed, type Shape } from '../../src/contract/fields';
