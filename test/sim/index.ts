/**
 * The device simulator: simulated devices that speak the real protocol over a real broker. A test
 * tool for the link's tests, the browser tests, the benchmarks and the demo; not a feature.
 */
export * from "./brokers";
export * from "./demo";
export * from "./kinds";
export * from "./SimBuilding";
export * from "./SimDevice";
