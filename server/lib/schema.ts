// The field language is the contract's, shared with the client (`src/contract/fields.ts`).
export { FieldError, operatorFields, parseShape, s, storableText, type Field, type Parsed, type Sent, type Shape } from '../../src/contract/fields';
