import type { Db } from '../core/db/database.ts';

export interface FeedbackEntry {
  customerId: number;
  contact: string;
  content: string;
  /** the path of an uploaded screenshot, or '' */
  pic: string;
  at: number;
}

export async function addFeedback(db: Db, entry: FeedbackEntry): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: entry.customerId, contact: entry.contact, content: entry.content, pic: entry.pic, created_at: entry.at })
    .execute();
}
