// The demo's SMS gateway: checks the WSSE signature against its configured account and keeps every message it accepts
// in an outbox, shown at /dev/sms and given as JSON at /dev/sms.json while the stand-in runs. The log shows the codes:
// this is the demo's only way to read them.
import { timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { STANDIN_GATEWAY_PATH, type SmsGateway } from '../../shared/settings';
import { parseXWsse, passwordDigest, WSSE_AUTHORIZATION } from '../../shared/wsse';
import { insertSms, listSms, type SmsMessage } from '../repositories/smsOutbox';

export const OUTBOX_PAGE = '/dev/sms';
export const OUTBOX_JSON = '/dev/sms.json';
const FIELDS = ['from', 'to', 'templateId', 'templateParas', 'statusCallback', 'signature'];
const SHOWN = 50;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether the request carries a token signed with the account's key and secret. */
function signed(headers: Record<string, string | string[] | undefined>, gateway: SmsGateway): boolean {
  if (headers.authorization !== WSSE_AUTHORIZATION) return false;
  const token = parseXWsse(String(headers['x-wsse'] ?? ''));
  if (!token || token.Username !== gateway.appKey) return false;
  return sameText(token.PasswordDigest, passwordDigest(token.Nonce, token.Created, gateway.appSecret));
}

/** The message a batch-send form stands for, or why it is refused. */
function readForm(body: unknown, gateway: SmsGateway): Omit<SmsMessage, 'SmsID' | 'ReceivedAt'> | string {
  const form = new URLSearchParams(typeof body === 'string' ? body : '');
  if ([...form.keys()].join() !== FIELDS.join()) return `fields must be ${FIELDS.join(', ')}, in this order`;
  const field = (name: string) => form.get(name) ?? '';
  if (field('from') !== gateway.sender || field('templateId') !== gateway.templateId)
    return 'unknown sender or template';
  if (field('signature') !== gateway.signature) return 'unknown signature';
  if (!/^1\d{10}$/.test(field('to'))) return 'to must be a mobile number';
  const code = /^\['(\d{6})'\]$/.exec(field('templateParas'));
  if (!code) return "templateParas must be ['<six digits>']";
  return {
    To: field('to'),
    From: field('from'),
    TemplateId: field('templateId'),
    TemplateParas: field('templateParas'),
    Code: code[1],
    Signature: field('signature'),
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function outboxPage(messages: SmsMessage[]): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${[m.ReceivedAt.slice(0, 19).replace('T', ' '), m.To, m.Code, m.Signature].map(escapeHtml).join('</td><td>')}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta http-equiv="refresh" content="5">
<title>短信发件箱（演示）</title></head>
<body>
<h1>短信发件箱（演示）</h1>
<p>演示短信网关收到的验证码短信，最新的在前；每 5 秒刷新。JSON：<a href="${OUTBOX_JSON}">${OUTBOX_JSON}</a></p>
<table>
<thead><tr><th>时间 (UTC)</th><th>手机号</th><th>验证码</th><th>签名</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">暂无短信</td></tr>'}
</tbody>
</table>
</body>
</html>
`;
}

export async function smsGatewayRoutes(scope: FastifyInstance, db: Database, gateway: SmsGateway): Promise<void> {
  const signedOut = { config: { public: true } } as const;
  // The form parser belongs to the gateway alone; the application server's paths take JSON only.
  await scope.register(async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    app.post(STANDIN_GATEWAY_PATH, { ...signedOut, exposeHeadRoute: false }, async (request, reply) => {
      if (!signed(request.headers, gateway))
        return reply.code(401).send({ accepted: false, reason: 'WSSE check failed' });
      const message = readForm(request.body, gateway);
      if (typeof message === 'string') return reply.code(400).send({ accepted: false, reason: message });
      const id = insertSms(db, { ...message, ReceivedAt: new Date().toISOString() });
      request.log.info({ to: message.To, code: message.Code }, 'demo SMS accepted');
      return reply.send({ accepted: true, id });
    });
  });

  scope.get(OUTBOX_JSON, signedOut, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(listSms(db, SHOWN)),
  );
  scope.get(OUTBOX_PAGE, signedOut, async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(outboxPage(listSms(db, SHOWN))),
  );
}
