// Problem reports about videos of the catalogue, sent from the video page; the moderation
// console lists the latest.
import type { Db } from '../db/database';

export interface NewVideoReport {
  videopkid: string;
  videoid: string;
  videotitle: string;
  mqdefaultimageurl: string;
  name: string;
  email: string;
  phone: string;
  description: string;
  client_address: string;
}

export interface VideoReportRow {
  pkid: number;
  videoid: string;
  videotitle: string;
  name: string;
  email: string;
  phone: string;
  description: string;
  /** ISO time text, UTC. */
  created_at: string;
}

export class VideoReportTable {
  private readonly insertQuery;
  private readonly latestQuery;

  constructor(db: Db) {
    this.insertQuery = db.prepare(
      `INSERT INTO video_report (videopkid, videoid, videotitle, mqdefaultimageurl, name, email, phone, description, client_address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.latestQuery = db.prepare<[number], VideoReportRow>(
      'SELECT pkid, videoid, videotitle, name, email, phone, description, created_at FROM video_report ORDER BY pkid DESC LIMIT ?',
    );
  }

  async add(r: NewVideoReport): Promise<void> {
    await this.insertQuery.run(
      r.videopkid,
      r.videoid,
      r.videotitle,
      r.mqdefaultimageurl,
      r.name,
      r.email,
      r.phone,
      r.description,
      r.client_address,
    );
  }

  /** The newest `count` reports, newest first. */
  latest(count: number): Promise<VideoReportRow[]> {
    return this.latestQuery.all(count);
  }
}
