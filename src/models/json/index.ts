// Decoded JSON that keeps how each number was written: the reader (`parseJson`), the writer (`stringifyJson`,
// `jsonReal`) and the typed reading of decoded values.

export {
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonFieldError,
  jsonIntegerValue,
  jsonMember,
  jsonNumberValue,
  jsonText,
  readJsonInteger,
  readJsonOptionalBoolean,
  readJsonOptionalInteger,
  readJsonOptionalReal,
  readJsonOptionalString,
  readJsonString,
} from './jsonFields';
export { JsonDecimal, type JsonObject, type JsonValue } from './jsonValue';
export { parseJson } from './parseJson';
export { jsonReal, stringifyJson } from './stringifyJson';
