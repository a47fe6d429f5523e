export { numberField, textField } from '../data';
