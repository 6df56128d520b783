/** Where a module of `src/` sits among the layers; null for a pure core. */
export interface Place {
  layer: string;
  feature?: string;
  open?: boolean;
}

export const LAYERS: readonly string[];
export function isPure(rel: string): boolean;
export function placeOf(rel: string): Place | null;
export function layerProblem(fromRel: string, toRel: string): string | null;
export function importsOf(code: string): string[];
/** `knownHelperCopies`: second copies of shared helpers still tolerated, as "file: name". */
export function checkImports(
  root: string,
  options?: { knownHelperCopies?: readonly string[]; purityPending?: ReadonlyMap<string, string> },
): string[];
export const KNOWN_HELPER_COPIES: readonly string[];
export function isHelperHome(rel: string): boolean;
export function helpersExportedBy(code: string): string[];
export function helpersDeclaredBy(code: string): string[];
export const ROLE_SETS: string;
export function roleGroupsIn(code: string): string[][];
export const TAX_CLASS_LIST: string;
export function taxClassListsIn(code: string): string[][];
