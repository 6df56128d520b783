/**
 * Browser-test page for the checkout: the real page and application script, starting from a
 * workspace whose business is set up and sells a barcoded item, an item with a coded option, a plain
 * item and a weighed item with a scale code.
 */
import "../../src/main";
import { produce } from "immer";
import { getState, setState } from "../../src/app/workspace/state";
import type { Product } from "../../src/shared/workspace-types";
import { PH_REGION } from "../page-steps";

function item(fields: Partial<Product> & { id: string; name: string }, locationId: string): Product {
  return {
    kind: "stocked",
    unit: "pc",
    sellByWeight: false,
    price: 10,
    taxClass: "standard",
    taxable: true,
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    stock: 20,
    stockByLocation: { [locationId]: 20 },
    ...fields,
  } as Product;
}

// Start-up has not reached its first load yet: this is the workspace it starts from.
setState(
  produce(getState(), (draft) => {
    const business = draft.businesses[0];
    Object.assign(business, PH_REGION);
    const locationId = business.locations[0].id;
    business.products = [
      item({ id: "soap", name: "Soap", barcode: "4800000000017", price: 25 }, locationId),
      item(
        {
          id: "shirt",
          name: "Shirt",
          price: 150,
          variants: [{ id: "small", name: "Small", barcode: "SHIRT-S", price: 140, stock: 5 }],
        },
        locationId,
      ),
      item({ id: "towel", name: "Towel", price: 80 }, locationId),
      item(
        { id: "beef", name: "Beef", sku: "01234", sellByWeight: true, unit: "kg", price: 400 },
        locationId,
      ),
    ];
    draft.view = "sales";
  }),
);
