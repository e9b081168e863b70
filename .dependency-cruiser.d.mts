// The lint's import rules, as the tests that try them read them.
import type { IConfiguration } from 'dependency-cruiser';

declare const config: IConfiguration & Required<Pick<IConfiguration, 'forbidden'>>;
export default config;
