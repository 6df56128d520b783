/**
 * Publishes `LMUnitVocabulary`: the pure unit rules together with the searchable unit picker,
 * which is page code and so lives apart from them.
 */
import { publish } from "../../shared/registry";
import { mountSearchableUnitPicker } from "./unit-picker";
import { UnitVocabulary, type UnitVocabularyCore } from "./unit-vocabulary";

export type UnitVocabularyService = UnitVocabularyCore & {
  mountSearchableUnitPicker: typeof mountSearchableUnitPicker;
};

declare module "../../shared/registry" {
  interface Services {
    LMUnitVocabulary: UnitVocabularyService;
  }
}

export function installUnitVocabulary(): UnitVocabularyService {
  return publish("LMUnitVocabulary", Object.freeze({ ...UnitVocabulary, mountSearchableUnitPicker }));
}
