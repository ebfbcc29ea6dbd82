// For tests: shared photos put straight into the table (no files), one minute apart, the last newest.
import type { Db } from '../db/database';
import { PhotoTable, type PhotoStatus } from './photo-table';

export function addSharedPhotos(db: Db, member: number, statuses: PhotoStatus[], start: number, remark = ''): string[] {
  const table = new PhotoTable(db);
  return statuses.map((status, i) => {
    const uniqueid = `u${member}-${start + i}`;
    table.insert({ uniqueid, member_pkid: member, imagesubfolder: '202601', imagethumb: `${uniqueid}_t.jpg`, imagelarge: `${uniqueid}_l.jpg`, title: uniqueid, status, posted_at: start + i * 60_000 });
    if (status === 'REJECTED' && remark) db.prepare('UPDATE shared_photo SET statusremark = ? WHERE uniqueid = ?').run(remark, uniqueid);
    return uniqueid;
  });
}
