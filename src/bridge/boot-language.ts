// The language the interface's boot asks in, read by the bridge as the interface reads it: the stored
// one when it is exactly one of the languages, else the default.
import {
  DEFAULT_INTERFACE_LANGUAGE,
  INTERFACE_LANGUAGE_STORAGE_KEY,
  type InterfaceLanguage,
  normalizeInterfaceLanguage,
} from "../shared/types/language";

export function storedInterfaceLanguage(storage: () => Pick<Storage, "getItem">): InterfaceLanguage {
  try {
    return normalizeInterfaceLanguage(storage().getItem(INTERFACE_LANGUAGE_STORAGE_KEY)) ?? DEFAULT_INTERFACE_LANGUAGE;
  } catch {
    return DEFAULT_INTERFACE_LANGUAGE;
  }
}
