import type { JsonObject, JsonValue } from '../service/json';
import { caseStatus, caseVersion, homeEmail, homeId } from '../service/records';

import type { DecisionDraft } from './decision';

/** The case as it stood when a draft was typed: a later version or status is another case. */
export interface DraftBasis {
  version: JsonValue;
  status: string | null;
}

/** A decision draft kept beyond its screen, with the case it was typed against. */
export interface KeptDraft {
  draft: DecisionDraft;
  basis: DraftBasis;
}

export function basisOf(item: JsonObject): DraftBasis {
  return { version: caseVersion(item), status: caseStatus(item) };
}

export function sameBasis(a: DraftBasis, b: DraftBasis): boolean {
  return JSON.stringify(a.version) === JSON.stringify(b.version) && a.status === b.status;
}

/** Who a home record names, as the drafts compare it. */
export function staffOf(home: JsonObject): string {
  return JSON.stringify([homeId(home), homeEmail(home)]);
}

/**
 * Decision drafts that outlived their case screen (a failed save, a screen closed by an expired
 * token), by case id, in memory only. They belong to one staff member: they are offered again
 * only to that member, and go at "Выйти" or when someone else signs in.
 */
export class DraftStore {
  private owner: string | null = null;
  private readonly drafts = new Map<string, KeptDraft>();

  /** A home record came in: another member's drafts go. */
  signedInAs(home: JsonObject): void {
    const staff = staffOf(home);
    if (staff === this.owner) return;
    this.drafts.clear();
    this.owner = staff;
  }

  /** "Выйти": every draft goes, and none is kept until the next sign-in. */
  signedOut(): void {
    this.drafts.clear();
    this.owner = null;
  }

  /** Keeps a draft of `staff`; one of a member no longer the owner is dropped. */
  keep(staff: string, id: string, kept: KeptDraft): void {
    if (staff === this.owner) this.drafts.set(id, kept);
  }

  /** Hands the draft of a case to the screen that opens it; the store no longer holds it. */
  take(staff: string, id: string): KeptDraft | null {
    if (staff !== this.owner) return null;
    const kept = this.drafts.get(id) ?? null;
    this.drafts.delete(id);
    return kept;
  }
}
