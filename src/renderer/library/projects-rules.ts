// What the projects screen shows: the cards that pass the search, and whether the daily check-in
// banner asks for attention.
import type { ProjectSummary, PublicCloudSession } from "../../shared/types";

export type ProjectArchiveFilter = "active" | "archived";

const DEFAULT_DAILY_CHECK_IN_AMOUNT = 50;

export function normalizeSearchText(text: string): string {
  return text.trim().toLocaleLowerCase();
}

/** Projects whose lower-cased name contains the trimmed, lower-cased search, in list order. */
export function filterProjectsByName<T extends Pick<ProjectSummary, "name">>(
  projects: readonly T[],
  search: string,
): T[] {
  const query = normalizeSearchText(search);
  if (!query) return [...projects];
  return projects.filter((project) => project.name.toLocaleLowerCase().includes(query));
}

interface DailyCheckInBanner {
  signedIn: boolean;
  amount: number;
}

/** The banner shows to a signed-out user, and to a signed-in one whose check-in is still open. */
export function getDailyCheckInBanner(session: PublicCloudSession | null | undefined): DailyCheckInBanner | null {
  const checkIn = session?.entitlements?.dailyCheckIn;
  const amount =
    typeof checkIn?.amount === "number" && Number.isFinite(checkIn.amount)
      ? checkIn.amount
      : DEFAULT_DAILY_CHECK_IN_AMOUNT;
  if (!session?.signedIn) return { signedIn: false, amount };
  if (!checkIn || checkIn.claimed) return null;
  return { signedIn: true, amount };
}
