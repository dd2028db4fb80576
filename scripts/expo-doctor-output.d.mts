/**
 * Types for reading expo-doctor's printed checks and sorting failed ones into failures and
 * offline.
 */
export const ONLINE_CHECKS: Map<string, RegExp>;
export interface DoctorCheck {
  name: string;
  passed: boolean;
  details: string[];
}
export function readChecks(output: string): DoctorCheck[];
export function judge(output: string): {
  checks: DoctorCheck[];
  failures: string[];
  offline: string[];
};
