export { computeRisk, type RiskInput } from "./compute-risk";
