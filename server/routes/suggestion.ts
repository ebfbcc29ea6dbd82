// suggestion-action.php: stores a suggestion sent from the app's form.
import type { FastifyInstance } from 'fastify';
import { checkForm, formIsValid, SUGGESTION_RULES, type SuggestionField } from '../../common/validators';
import type { Db } from '../db/database';
import { answer, readFields, text } from '../http/fields';
import { addressLimit, LIMITS } from '../members/limiter';

export function suggestionRoutes(app: FastifyInstance, db: Db): void {
  const insert = db.prepare('INSERT INTO suggestion (name, email, phone, comment, client_address) VALUES (?, ?, ?, ?, ?)');
  const overLimit = addressLimit(db, LIMITS.suggestionPerAddress);
  app.post('/content/suggestion-action.php', async (request, reply) => {
    const fields = readFields(request);
    if (!fields) return answer(reply, 'NO');
    const values = {} as Record<SuggestionField, string>;
    for (const f of ['name', 'email', 'phone', 'comment'] as const) values[f] = text(fields, f).trim();
    if (!formIsValid(checkForm(values, SUGGESTION_RULES))) return answer(reply, 'NO');
    if (await overLimit(request, reply, 'NO')) return reply;
    await insert.run(values.name, values.email, values.phone, values.comment, request.ip);
    return answer(reply, 'YES');
  });
}
