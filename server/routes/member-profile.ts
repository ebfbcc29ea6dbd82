// member-change-profile-action.php and member-change-profile-image-action.php: a member changes
// the own profile details and photo, and nobody else's.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { checkForm, formIsValid } from '../../app/shell/validators';
import { PROFILE_RULES } from '../../app/member/member-rules';
import { answer, readFields, text, type Fields } from '../http/fields';
import { refuseLogin, type MemberContext } from '../members/context';
import type { ProfileChange } from '../members/member-table';
import { PHOTO_MAX_BYTES, removePhotos, renderPhoto, storePhoto } from '../members/photos';

export function memberProfileRoutes(app: FastifyInstance, ctx: MemberContext): void {
  const { members } = ctx;

  app.post('/content/member-change-profile-action.php', async (request, reply) => {
    const fields = readFields(request);
    if (!fields) return answer(reply, 'NO');
    const login = ctx.checkLogin(request, fields);
    if (!login.ok) return refuseLogin(reply, login, 'NO');
    if (text(fields, 'pkid').trim() !== String(login.member.pkid)) return answer(reply, 'NO');
    const change = {} as ProfileChange;
    for (const name of Object.keys(PROFILE_RULES) as (keyof ProfileChange)[]) change[name] = text(fields, name).trim();
    if (!formIsValid(checkForm(change, PROFILE_RULES))) return answer(reply, 'NO');
    members.updateProfile(login.member.pkid, change);
    return answer(reply, 'YES');
  });

  // Multipart is parsed only here, within limits of its own.
  app.register(async (upload) => {
    await upload.register(multipart, {
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 50 },
    });
    upload.post('/content/member-change-profile-image-action.php', async (request, reply) => {
      if (!request.isMultipart()) return answer(reply, 'INVALIDRECORD');
      const fields: Fields = {};
      let picture: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer(); // throws past the size limit
            if (part.fieldname === 'file') picture = data;
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        request.log.info({ err }, 'profile photo upload refused');
        return answer(reply, 'INVALIDRECORD');
      }
      const login = ctx.checkLogin(request, fields);
      if (!login.ok) return refuseLogin(reply, login, 'INVALIDRECORD');
      const { member } = login;
      if (text(fields, 'pkid').trim() !== String(member.pkid) || !picture) return answer(reply, 'INVALIDRECORD');
      const photo = await renderPhoto(picture);
      if (!photo) return answer(reply, 'INVALIDRECORD');

      const names = storePhoto(ctx.settings.dataDir, member.pkid, photo);
      // Read again: another upload may have finished while this one was being drawn.
      const before = members.byPkid(member.pkid);
      members.setPhotos(member.pkid, names.thumb, names.large);
      if (before) removePhotos(ctx.settings.dataDir, [before.screenphotothumb, before.screenphotolarge]);
      return answer(reply, 'YES');
    });
  });
}
