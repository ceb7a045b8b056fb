// Imported first by the entry: the boot's requests leave before the rest of the interface's code runs.
import { getBridge } from "../foundation/bridge";
import { readStoredInterfaceLanguage } from "../foundation/preferences";
import { startBootRequests } from "./boot-requests";

startBootRequests(getBridge(), readStoredInterfaceLanguage());
