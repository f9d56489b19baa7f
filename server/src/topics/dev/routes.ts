import type { FastifyInstance } from 'fastify';
import { hashToken } from '../../auth';
import { ok } from '../../envelope';
import { typed } from '../../shared/typed';
import { TOKEN_BODY } from '../session/schema';
import { bindState, cleanNickname, confirmBind, listAccounts } from '../session/store';
import { CLOCK_BODY, CONFIRM_BODY, REVOKE_BODY } from './schema';

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;background:#f4f5f7;color:#1d1f23}
main{max-width:420px;margin:0 auto;padding:24px 16px 40px}
h1{font-size:22px;margin:8px 0 4px}
p.hint{color:#6b7078;font-size:14px;margin:0 0 20px}
.card{background:#fff;border-radius:14px;padding:8px 0;margin-bottom:16px}
label.acct{display:flex;align-items:center;gap:12px;padding:12px 16px;font-size:16px}
label.acct+label.acct{border-top:1px solid #eef0f3}
.field{background:#fff;border-radius:14px;padding:12px 16px;margin-bottom:20px}
.field label{display:block;font-size:13px;color:#6b7078;margin-bottom:6px}
.field input{width:100%;font-size:16px;border:1px solid #d9dce1;border-radius:10px;padding:10px 12px}
button{width:100%;font-size:17px;border:0;border-radius:12px;padding:14px;background:#07c160;color:#fff}
button:disabled{opacity:.5}
#result{margin-top:18px;font-size:15px;text-align:center;min-height:1.5em}
#result.ok{color:#07a050}#result.err{color:#d23b3b}
`;

const SCRIPT = `
(function(){
  var form=document.getElementById('confirm-form');
  if(!form)return;
  var result=document.getElementById('result');
  var button=document.getElementById('confirm');
  function show(text,cls){result.textContent=text;result.className=cls;}
  form.addEventListener('submit',function(ev){
    ev.preventDefault();
    var typed=document.getElementById('new-name').value.trim();
    var picked=form.querySelector('input[name="account"]:checked');
    var nickname=typed||(picked?picked.value:'');
    if(!nickname){show('请选择一个账号，或者输入新账号的昵称','err');return;}
    button.disabled=true;
    show('正在确认…','');
    fetch('/dev/confirm',{method:'POST',headers:{'Content-Type':'application/json'},
      body:JSON.stringify({token:form.dataset.token,nickname:nickname})})
      .then(function(r){return r.json();})
      .then(function(env){
        if(env&&env.success===true){
          show('已确认，以「'+env.data.nickname+'」登录。请回到应用继续。','ok');
          form.querySelectorAll('input').forEach(function(i){i.disabled=true;});
        }else{
          show((env&&env.error)||'确认没有成功，再试一次','err');
          button.disabled=false;
        }
      })
      .catch(function(){show('连不上服务，再试一次','err');button.disabled=false;});
  });
})();
`;

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>确认登录</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main>
<script>${SCRIPT}</script>
</body>
</html>`;
}

export function confirmPage(token: string, state: string, accounts: { nickname: string }[]): string {
  if (state !== 'pending') {
    return page(`<h1>确认登录</h1>
<p class="hint">二维码已过期，请回到应用刷新二维码后重新扫码。</p>`);
  }
  const list = accounts
    .map(
      (a, i) =>
        `<label class="acct"><input type="radio" name="account" value="${escapeHtml(a.nickname)}"${
          i === 0 ? ' checked' : ''
        }>${escapeHtml(a.nickname)}</label>`,
    )
    .join('\n');
  return page(`<h1>确认登录</h1>
<p class="hint">选择要登录的账号，或者起个名字新建一个账号。</p>
<form id="confirm-form" data-token="${escapeHtml(token)}">
${list ? `<div class="card">${list}</div>` : ''}
<div class="field"><label for="new-name">新账号昵称</label>
<input id="new-name" name="nickname" maxlength="20" autocomplete="off" placeholder="${
    list ? '留空则用上面选中的账号' : '给新账号起个昵称'
  }"></div>
<button id="confirm" type="submit">确认登录</button>
</form>
<p id="result" role="status"></p>`);
}

/** Stands in for the messaging app's mini program, where a person confirms a sign-in. Local runs only. */
export function devRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const { db, now } = app;

  // The newest code handed out, kept in memory only, so that a person at a
  // desktop browser can open /dev/confirm without scanning the code image.
  let newest = '';
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.method === 'POST' && req.url === '/api/app/bind/create' && typeof payload === 'string') {
      try {
        const token = (JSON.parse(payload) as { data?: { token?: unknown } }).data?.token;
        if (typeof token === 'string') newest = token;
      } catch {
        // not an envelope: nothing to remember
      }
    }
    return payload;
  });

  r.get('/dev/confirm', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).token;
    const given = typeof raw === 'string' ? raw : '';
    const token = given === '' ? newest : given;
    const state = token === '' ? 'expired' : bindState(db, token, now());
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(confirmPage(token, state, listAccounts(db)));
  });

  r.post('/dev/confirm', { schema: { body: CONFIRM_BODY } }, async (req) => {
    const body = req.body;
    const nickname = cleanNickname(body.nickname);
    const user = confirmBind(db, body.token, nickname, now());
    return ok({ user_id: user.id, nickname: user.nickname });
  });

  // Lets a browser test see a code run out without waiting five minutes.
  r.post('/dev/expire-bind', { schema: { body: TOKEN_BODY } }, async (req) => {
    const { token } = req.body;
    const changed = db
      .prepare('UPDATE bind_tokens SET expires_at = ? WHERE token_hash = ?')
      .run(now(), hashToken(token)).changes;
    return ok({ expired: changed > 0 });
  });

  // Lets a browser test see the service refuse a session in the middle of a run:
  // every bearer token of the user goes, so their next call answers UNAUTHORIZED.
  r.post('/dev/revoke-sessions', { schema: { body: REVOKE_BODY } }, async (req) => {
    const body = req.body;
    let userId = body.user_id;
    if (body.token !== undefined) {
      const row = db
        .prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ?')
        .get(hashToken(body.token)) as { user_id: string } | undefined;
      userId = row?.user_id;
    }
    const revoked =
      userId === undefined ? 0 : db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId).changes;
    return ok({ revoked });
  });

  // Moves the one clock every route reads, so a test can cross Beijing midnight on purpose.
  r.post('/dev/clock', { schema: { body: CLOCK_BODY } }, async (req) => {
    app.clock.set(req.body.now);
    return ok({ now: now() });
  });
}
