// The form of one page of the cloud account's credit ledger, as checked before a cached page is
// trusted, and the page size and unit prices the ledger is read with.
import { isJsonObject } from "../../shared/json";
import { isNonNegativeInteger, isPositiveInteger } from "./values";

export const CREDIT_LEDGER_PAGE_SIZE = 10;
export const DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS = 8;
export const LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS = 45;

/** One entry of the ledger: a signed change of credits. */
export interface CloudCreditLedgerEntry {
  id: string;
  delta: number;
  reason: string;
  createdAt: string;
  /** Billing detail; the cloud may send a list, which carries no fields to read. */
  metadata?: Record<string, unknown> | unknown[] | null;
}

export interface CloudCreditLedgerPage {
  items: CloudCreditLedgerEntry[];
  page: number;
  pageSize: number;
  totalPages: number;
  total: number;
}

export function isCloudCreditLedgerEntry(value: unknown): value is CloudCreditLedgerEntry {
  if (!isJsonObject(value)) return false;
  const metadata = value.metadata;
  return (
    typeof value.id === "string" &&
    typeof value.delta === "number" &&
    Number.isFinite(value.delta) &&
    typeof value.reason === "string" &&
    typeof value.createdAt === "string" &&
    (metadata === undefined || metadata === null || typeof metadata === "object")
  );
}

export function isCloudCreditLedgerPage(value: unknown): value is CloudCreditLedgerPage {
  if (!isJsonObject(value) || !Array.isArray(value.items)) return false;
  return (
    value.items.every(isCloudCreditLedgerEntry) &&
    isPositiveInteger(value.page) &&
    isPositiveInteger(value.pageSize) &&
    isPositiveInteger(value.totalPages) &&
    isNonNegativeInteger(value.total)
  );
}
