// The local page that stands in for the messaging app's mini program.

export function escapeHtml(text: string): string {
  // The ampersand goes first; otherwise the entities added by later steps would be escaped again,
  // turning "<" into "&amp;lt;". Both quote characters are covered, so the result also fits inside
  // attribute values.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Styling has to stay in this block: the page's policy admits styles by nonce only, which rules
 * out style attributes on elements.
 */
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

/**
 * Runs in the browser and stops at once on the expired page, which has no form. A typed name wins
 * over the selected account, so the request carries either nickname or user_id, never both. The
 * button is disabled during the request and enabled again on failure; after success it stays
 * disabled along with the inputs. Messages are set through textContent, so a nickname shows as
 * text and not as markup.
 */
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
    if(!typed&&!picked){show('请选择一个账号，或者输入新账号的昵称','err');return;}
    var body=typed?{token:form.dataset.token,nickname:typed}:{token:form.dataset.token,user_id:picked.value};
    button.disabled=true;
    show('正在确认…','');
    fetch('/dev/confirm',{method:'POST',headers:{'Content-Type':'application/json'},
      body:JSON.stringify(body)})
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

/**
 * The body is inserted as raw HTML, so callers escape their values first. The nonce must be the
 * one given to confirmPagePolicy for the same response, or the browser blocks both the style and
 * the script.
 */
function page(body: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>确认登录</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body><main>
${body}
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
}

/** The page's policy: only its own inline style and script run, it talks only to this origin, and no other site frames it. */
export function confirmPagePolicy(nonce: string): string {
  // The last three directives don't fall back to default-src and need their own entries. Blocking
  // form-action is workable because the script sends the form with fetch, which connect-src 'self'
  // permits.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function confirmPage(
  token: string,
  state: string,
  accounts: { id: string; nickname: string }[],
  nonce: string,
): string {
  // Any state but pending gets the expired message without a form, so there is nothing to submit.
  if (state !== 'pending') {
    return page(
      `<h1>确认登录</h1>
<p class="hint">二维码已过期，请回到应用刷新二维码后重新扫码。</p>`,
      nonce,
    );
  }
  // The first account starts selected, so submitting with an empty name field signs in as that
  // one. With no accounts the list is an empty string, which drops the card and changes the
  // placeholder below.
  const list = accounts
    .map(
      (a, i) =>
        `<label class="acct"><input type="radio" name="account" value="${escapeHtml(a.id)}"${
          i === 0 ? ' checked' : ''
        }>${escapeHtml(a.nickname)}</label>`,
    )
    .join('\n');
  // SCRIPT finds its elements by these ids and reads the code from data-token, so the names must
  // change in both places together.
  return page(
    `<h1>确认登录</h1>
<p class="hint">选择要登录的账号，或者起个名字新建一个账号。</p>
<form id="confirm-form" data-token="${escapeHtml(token)}">
${list ? `<div class="card">${list}</div>` : ''}
<div class="field"><label for="new-name">新账号昵称</label>
<input id="new-name" name="nickname" maxlength="20" autocomplete="off" placeholder="${
      list ? '留空则用上面选中的账号' : '给新账号起个昵称'
    }"></div>
<button id="confirm" type="submit">确认登录</button>
</form>
<p id="result" role="status"></p>`,
    nonce,
  );
}
