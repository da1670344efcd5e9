export * from "./engine";
export * from "./registry";
export { PROVIDER_RULES } from "./rules";
