/** "4.5" → 9 half stars; undefined for anything but 0.5 to 5 in halves. */
export function halfStarsOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d(?:\.[05])?$/.test(text)) return undefined;
  const halves = Number(text) * 2;
  return halves >= 1 && halves <= 10 ? halves : undefined;
}

/** A review's stars (in halves) and text. */
export interface ReviewText {
  desc: number;
  service: number;
  content: string;
}

/** The review a customer wrote, or the refusal of it. */
export function reviewTextOf(params: { desc_discuss?: string; service_discuss?: string; content?: string }): ReviewText | { refusal: string } {
  const desc = halfStarsOf(params.desc_discuss);
  if (desc === undefined) return { refusal: '请为描述相符打分' };
  const service = halfStarsOf(params.service_discuss);
  if (service === undefined) return { refusal: '请为服务态度打分' };
  const content = (params.content ?? '').trim();
  if (!content) return { refusal: '请填写评价内容' };
  return { desc, service, content };
}
