// The built-in replier: short, kind answers by plain rules, so the chat works offline.

export interface DayDigest {
  records: { template_name: string; summary: string }[];
  todos: { title: string; done: boolean }[];
}

export interface Turn {
  role: 'user' | 'assistant';
  text: string;
  images?: string[];
}

function digestReply(d: DayDigest): string {
  const lines: string[] = [];
  // Without this early return, an empty day would get only the closing line below.
  if (d.records.length === 0 && d.todos.length === 0) return '今天还没有记录和待办。想从哪件小事开始记？';
  if (d.records.length > 0) {
    // The heading gives the full count while the list stops at eight: twelve records read as 12,
    // followed by eight lines.
    lines.push(`今天记了 ${d.records.length} 条：`);
    for (const r of d.records.slice(0, 8))
      lines.push(`· ${r.template_name}${r.summary === '' ? '' : `：${r.summary}`}`);
  }
  if (d.todos.length > 0) {
    const open = d.todos.filter((t) => !t.done);
    lines.push(
      `今天的待办 ${d.todos.length} 项，还剩 ${open.length} 项没做完${open.length > 0 ? '：' : '。'}`,
    );
    for (const t of open.slice(0, 8)) lines.push(`· ${t.title}`);
  }
  lines.push('辛苦啦，慢慢来。');
  return lines.join('\n');
}

/**
 * The first match wins, so order matters: 不开心 also contains 开心, and only the earlier sad rule
 * keeps it from being congratulated.
 */
const RULES: [RegExp, string][] = [
  [/累|困|疲/, '辛苦了。先歇一会儿，喝口水；想说说今天最累的是哪件事吗？'],
  [/难过|伤心|不开心|郁闷|烦|焦虑|压力/, '抱抱你。这种感觉不用急着赶走，想说的话我都在听。'],
  [/开心|高兴|太好了|成功|顺利/, '真替你高兴！要不要把这件事记下来，以后翻到还会笑。'],
  [/谢谢|感谢/, '不客气，随时找我。'],
  [/^(你好|嗨|哈喽|hi|hello)/i, '你好呀，我是小Tessel。今天过得怎么样？'],
  [/随便聊聊|聊聊/, '好呀。今天有没有哪件小事让你印象深一点？'],
];

/** Answers the last user turn; `digest` is read only when the user asks to sort out the day. */
export function replyTo(turns: Turn[], digest: () => DayDigest): string {
  // The copy matters because reverse works in place and would otherwise turn the caller's array
  // around.
  const last = [...turns].reverse().find((t) => t.role === 'user');
  if (last === undefined) return '我在听，你慢慢说。';
  const text = last.text.trim();
  // Tested before RULES, so 总结一下今天，好累 gets the digest and not the answer for tiredness.
  if (/理一下今天|今天.*(做了|记了)什么|总结.*今天|今天.*总结/.test(text)) return digestReply(digest());
  for (const [re, answer] of RULES) if (re.test(text)) return answer;
  // Photos count only once no rule has matched; a photo sent with 谢谢 gets the thanks answer.
  if (text === '' && (last.images?.length ?? 0) > 0)
    return '收到照片啦。想把它记进哪条记录里，还是聊聊它背后的事？';
  if ((last.images?.length ?? 0) > 0)
    return '照片收到了。你说的我记住了，想存成记录的话可以说「帮我记一笔…」。';
  return '我在听。想记点什么，可以直接说「帮我记一笔…」或「提醒我…」。';
}
