/**
 * Types the scratch copy helpers for ES modules; both are asynchronous.
 */
export function copyProject(root: string, purpose: string): Promise<string>;
export function changeTable(scratch: string, changes: Record<string, unknown>): Promise<void>;
