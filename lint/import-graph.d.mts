import type { IConfiguration } from 'dependency-cruiser';

/** The app graph's rules and how it is cruised. */
declare const appGraph: Required<Pick<IConfiguration, 'forbidden' | 'options'>>;
export default appGraph;
