/**
 * Browser-test page for the sale commit: the real page and application script with the stand-in
 * access policy, plus the checkout's commit, parked sales and receipts installed and reachable
 * from the test through `__saleFixture` (the sales screen that normally drives them is not part
 * of this page).
 */
import "../../src/main";
import { installParkedSales } from "../../src/app/sale/parked-sales";
import { installReceipts } from "../../src/app/sale/receipt";
import { completeSale, installSaleCommit } from "../../src/app/sale/sale-commit";
import type { CartLine } from "../../src/app/workspace/page-context";
import { sessionCart, setCart } from "../../src/app/workspace/session";

installSaleCommit();
installParkedSales();
installReceipts();

declare global {
  interface Window {
    __saleFixture?: {
      setCart(lines: CartLine[]): void;
      cartSize(): number;
      completeSale: typeof completeSale;
    };
  }
}

window.__saleFixture = {
  setCart: (lines) => {
    setCart(lines);
  },
  cartSize: () => sessionCart().length,
  completeSale,
};
