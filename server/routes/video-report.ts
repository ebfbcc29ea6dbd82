// video-report-action.php: stores a problem report about a video, sent from the video page.
import type { FastifyInstance } from 'fastify';
import { REPORT_RULES, type ReportField } from '../../common/video-report-rules';
import { checkForm, formIsValid } from '../../common/validators';
import type { Db } from '../db/database';
import { answer, readFields, text } from '../http/fields';
import { addressLimit, LIMITS } from '../members/limiter';
import { VideoCatalogue } from '../media/video-catalogue';
import type { ServerSettings } from '../settings';

/** Longest video title and image address kept with a report. */
const MAX_TITLE = 500;
const MAX_ADDRESS = 2048;
/** Longest video key and video id looked up in the catalogue. */
const MAX_ID = 64;

export function videoReportRoutes(app: FastifyInstance, db: Db, settings: ServerSettings): void {
  const catalogue = new VideoCatalogue(settings.dataDir, (m) => app.log.warn(m));
  const insert = db.prepare(
    `INSERT INTO video_report (videopkid, videoid, videotitle, mqdefaultimageurl, name, email, phone, description, client_address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const overLimit = addressLimit(db, LIMITS.videoReportPerAddress);
  app.post('/content/video-report-action.php', async (request, reply) => {
    const fields = readFields(request);
    if (!fields) return answer(reply, 'NO');
    const video = {
      videopkid: text(fields, 'm_videopkid').trim(),
      videoid: text(fields, 'm_videoid').trim(),
      title: text(fields, 'm_videotitle').trim(),
      image: text(fields, 'm_mqdefaultimageurl').trim(),
    };
    // The app leaves out a field that breaks its rule; one that arrives must keep it.
    const values = {} as Record<ReportField, string>;
    for (const f of ['m_myname', 'm_myemail', 'm_myphone', 'm_description'] as const) values[f] = text(fields, f).trim();
    const valid =
      video.videopkid !== '' && video.videoid !== '' && video.title.length <= MAX_TITLE && video.image.length <= MAX_ADDRESS && formIsValid(checkForm(values, REPORT_RULES));
    if (!valid) return answer(reply, 'NO');
    // Only a video of the catalogue can be reported.
    const known = video.videopkid.length <= MAX_ID && video.videoid.length <= MAX_ID ? catalogue.find(video.videopkid) : undefined;
    if (!known || known.videoid !== video.videoid) return answer(reply, 'NO');
    if (await overLimit(request, reply, 'NO')) return reply;
    await insert.run(video.videopkid, video.videoid, video.title, video.image, values.m_myname, values.m_myemail, values.m_myphone, values.m_description, request.ip);
    return answer(reply, 'YES');
  });
}
