/**
 * The store logo of business setup. The logo lives inside the encrypted workspace and travels
 * with every save, so it is always redrawn small: only a PNG, JPEG or WebP whose first bytes
 * prove its type is read (never SVG), and only the redrawn PNG is stored.
 */
import { commitChange, refuse } from "../../app/workspace/commit";
import { notify, page } from "../../app/workspace/page-context";
import { recordAudit } from "../../app/workspace/save-queue";
import { fitWithin, imagePlatform, sniffImageType } from "./photo-store";

export const LOGO_MESSAGES = Object.freeze({
  ownerOnly: "Only the unlocked owner can change the store logo.",
  notImage: "Choose a PNG, JPG, or WebP image for your store logo.",
  tooLarge: "That image is too large. Use a logo under 5 MB.",
  saved: "Store logo saved. It now appears beside your store name.",
  unreadable: "That image could not be read. Try another PNG or JPG.",
});

export const MAX_LOGO_BYTES = 5_000_000;
export const LOGO_SIDE = 256;
const LOGO_TYPES = new Set(["image/png", "image/jpeg", "image/webp"]);

/** No staff sign-in pending, no staff member signed in, cashier mode off. */
export function ownerUnlocked(): boolean {
  return !page.activeEmployee && !page.cashierModeEnabled && !page.workspaceLoginRequired;
}

function base64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The logo redrawn as a PNG data address of at most 256 px; rejects with the message to show. */
export async function prepareStoreLogo(file: unknown): Promise<string> {
  if (typeof Blob === "undefined" || !(file instanceof Blob) || !LOGO_TYPES.has(file.type.toLowerCase())) {
    throw new Error(LOGO_MESSAGES.notImage);
  }
  if (file.size > MAX_LOGO_BYTES) throw new Error(LOGO_MESSAGES.tooLarge);
  let proven: string | null;
  try {
    proven = sniffImageType(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
  } catch {
    throw new Error(LOGO_MESSAGES.unreadable);
  }
  if (proven !== file.type.toLowerCase()) throw new Error(LOGO_MESSAGES.notImage);
  const platform = imagePlatform();
  if (!platform) throw new Error(LOGO_MESSAGES.unreadable);
  try {
    const image = await platform.decode(file);
    try {
      const size = fitWithin(image.width, image.height, LOGO_SIDE);
      const png = await platform.draw(image, { ...size, type: "image/png" });
      const bytes = new Uint8Array(await png.arrayBuffer());
      if (sniffImageType(bytes) !== "image/png") throw new Error(LOGO_MESSAGES.unreadable);
      return `data:image/png;base64,${base64(bytes)}`;
    } finally {
      image.close();
    }
  } catch {
    throw new Error(LOGO_MESSAGES.unreadable);
  }
}

const KNOWN = new Set<string>(Object.values(LOGO_MESSAGES));

/** The change of `storeLogoFile`: checks, redraws and saves the logo; the picker is always emptied. */
export async function handleStoreLogoChange(input: HTMLInputElement): Promise<void> {
  if (!ownerUnlocked()) {
    input.value = "";
    return notify(LOGO_MESSAGES.ownerOnly, true);
  }
  const file = input.files?.[0];
  if (!file) return;
  try {
    let logo: string;
    try {
      logo = await prepareStoreLogo(file);
    } catch (error) {
      const message =
        error instanceof Error && KNOWN.has(error.message) ? error.message : LOGO_MESSAGES.unreadable;
      return notify(message, true);
    }
    await commitChange({
      label: "save the store logo",
      check: () => (ownerUnlocked() ? null : LOGO_MESSAGES.ownerOnly),
      recipe: (draft) => {
        const business = draft.businesses.find((row) => row.id === draft.businessId);
        if (!business) refuse("Open a business first.");
        business.logo = logo;
        recordAudit(draft, "Store logo changed", "", business);
      },
      failureMessage: LOGO_MESSAGES.unreadable,
      success: LOGO_MESSAGES.saved,
    });
  } finally {
    input.value = "";
  }
}
