/**
 * The seam of business setup: steps that modules of any layer add after every draw of the setup
 * page, so a module adds its own cards without replacing the renderer or importing the screen.
 */
const extensions: Array<() => void> = [];

/** Registers a step that runs after every draw of business setup, in registration order. Returns the unregister. */
export function addSettingsExtension(step: () => void): () => void {
  extensions.push(step);
  return () => {
    const at = extensions.indexOf(step);
    if (at >= 0) extensions.splice(at, 1);
  };
}

/** The registered steps, in order, as they stand now (a step may unregister while they run). */
export function settingsExtensions(): ReadonlyArray<() => void> {
  return [...extensions];
}
