/** Browser-test page: the overlay modules, reachable from the test by name on `window`. */
import { installDialogTools } from "../../src/app/dialog-tools";
import { ICON_NAMES, installIcons, svg } from "../../src/app/shell/icons";
import { closeModal, openModal, setOverlayHost } from "../../src/app/shell/modals";
import { loadOptionalScript } from "../../src/app/shell/optional-scripts";
import {
  loadQrPainter,
  loadQrReader,
  PAYMENT_QR,
  paintQr,
  RECEIPT_QR,
  readQr,
} from "../../src/app/shell/qr-tools";
import { showToast } from "../../src/app/shell/toasts";
import { html, raw } from "../../src/shared/html";

const overlays = {
  showToast,
  /** Body and footer arrive as markup text from the test. */
  openModal: (title: string, description: string, body: string, footer = "") =>
    openModal(title, description, raw(body), footer ? raw(footer) : html``),
  closeModal,
  setOverlayHost,
  loadOptionalScript,
  loadQrReader,
  loadQrPainter,
  paintQr,
  readQr,
  sizes: { PAYMENT_QR, RECEIPT_QR },
  svg: (name: string) => svg(name).toString(),
  iconNames: [...ICON_NAMES],
};

Object.assign(window, { overlays });
installDialogTools();
installIcons();
