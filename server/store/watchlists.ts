/*
 * Reads the watchlist entries of one admin or of a whole organisation. Grade and class names come
 * back as the stored text, so splitting them at the commas is left to the caller.
 */
import type { CampusDatabase } from '../db/schema';

/** Comma-joined grade and class names an admin follows; empty means no restriction. */
export interface WatchlistEntry {
  watchlistID: number;
  adminID: number;
  grade: string;
  className: string;
}

export class WatchlistStore {
  private readonly mine;
  private readonly everyone;

  constructor(db: CampusDatabase) {
    const select = `SELECT watchlist_id AS watchlistID, admin_id AS adminID, grade, class_name AS className
      FROM watchlists`;
    this.mine = db.prepare<[number, number], WatchlistEntry>(
      `${select} WHERE organization_id = ? AND admin_id = ? ORDER BY watchlist_id`,
    );
    // Sorting by admin first keeps the entries of one admin next to each other.
    this.everyone = db.prepare<[number], WatchlistEntry>(
      `${select} WHERE organization_id = ? ORDER BY admin_id, watchlist_id`,
    );
  }

  ofAdmin(organizationID: number, adminID: number): WatchlistEntry[] {
    return this.mine.all(organizationID, adminID);
  }

  ofOrganization(organizationID: number): WatchlistEntry[] {
    return this.everyone.all(organizationID);
  }
}
