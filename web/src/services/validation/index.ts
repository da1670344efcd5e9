export { DISPOSABLE, isDisposable } from "./disposable";
export { isRoleAccount, ROLE_PREFIXES } from "./role";
export {
  asciiLowerCase,
  domainOf,
  EMAIL_RE,
  EMAIL_TOKEN_PATTERN,
  isValidSyntax,
  localPartOf,
  MAX_ADDRESS_LENGTH,
  MAX_LOCAL_PART_LENGTH,
  normalizeEmail,
} from "./syntax";
