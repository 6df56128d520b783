/**
 * The hardware tools' contract until their module lands and declares it itself; every other
 * service reached by name is declared by its provider or in `pending-services`.
 */

export interface PlainRenderer {
  render?(): void;
}

declare module "./registry" {
  interface Services {
    BriselHardwareTools: PlainRenderer;
  }
}
