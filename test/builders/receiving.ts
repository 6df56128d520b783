/** Catalogue rows for the receiving tests: a grocery item received by the sack, a kitchen supply. */

/** Rice sold by the kilogram and received in sacks of 25, 10 on hand at "loc-1". */
export const RICE = Object.freeze({
  id: "p-rice",
  name: "Rice",
  sku: "RICE-25",
  barcode: "4800000000011",
  kind: "retail",
  unit: "kg",
  lastReceiveUnit: "sack",
  packByUnit: { sack: 25 },
  unitCost: 50,
  price: 60,
  reorderLevel: 5,
  category: "Grains",
  description: "Long grain",
  stockByLocation: { "loc-1": 10 },
});

/** Cooking oil, a non-sellable kitchen supply. */
export const OIL = Object.freeze({
  id: "p-oil",
  name: "Oil",
  sku: "OIL-1",
  kind: "ingredient",
  vertical: "restaurant",
  unit: "L",
  unitCost: 90,
});
