export * from "./provider-domains";
