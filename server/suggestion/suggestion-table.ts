// Suggestions sent from the app's form, with the client address they came from.
import type { Db } from '../db/database';

export interface NewSuggestion {
  name: string;
  email: string;
  phone: string;
  comment: string;
  client_address: string;
}

export class SuggestionTable {
  private readonly insertQuery;

  constructor(db: Db) {
    this.insertQuery = db.prepare(
      'INSERT INTO suggestion (name, email, phone, comment, client_address) VALUES (?, ?, ?, ?, ?)',
    );
  }

  async add(s: NewSuggestion): Promise<void> {
    await this.insertQuery.run(s.name, s.email, s.phone, s.comment, s.client_address);
  }
}
