/**
 * The legal texts are plain files the operator may replace: one block a line; "!! " an opening line in bold,
 * "# " a section heading, "! " a bold line inside a section, anything else a paragraph. {company}, {email}
 * and {app} stand for the operator's settings.
 */

export type LegalBlock = { kind: 'title' | 'heading' | 'bold' | 'para'; text: string };

export function parseLegalText(source: string, values: { company: string; email: string; app?: string }): LegalBlock[] {
  const fill = (s: string) =>
    s.replace(/\{(company|email|app)\}/g, (_m, k: string) => (k === 'company' ? values.company : k === 'email' ? values.email : (values.app ?? '启砧')));
  const out: LegalBlock[] = [];
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('!! ')) out.push({ kind: 'title', text: fill(line.slice(3).trim()) });
    else if (line.startsWith('# ')) out.push({ kind: 'heading', text: fill(line.slice(2).trim()) });
    else if (line.startsWith('! ')) out.push({ kind: 'bold', text: fill(line.slice(2).trim()) });
    else out.push({ kind: 'para', text: fill(line) });
  }
  return out;
}
