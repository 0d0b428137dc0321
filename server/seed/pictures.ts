/**
 * Pictures of the demo shop, drawn as SVG: a soft gradient in the category's colour, a simple
 * drawing of the produce and, on goods pictures, the goods name. Self-contained: no external fonts,
 * pictures or links, so a picture shows the same everywhere.
 */

export type Shape =
  | 'round'
  | 'leafy'
  | 'long'
  | 'bunch'
  | 'sprouts'
  | 'broccoli'
  | 'pumpkin'
  | 'balls'
  | 'mushroom'
  | 'meat'
  | 'drumstick'
  | 'egg'
  | 'fish'
  | 'shrimp'
  | 'shell'
  | 'sack'
  | 'bottle'
  | 'can'
  | 'box'
  | 'jar'
  | 'bread'
  | 'snack'
  | 'roll';

export const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif";

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Mixes `hex` with white (amount > 0) or black (amount < 0); amount in -1..1. */
export function tint(hex: string, amount: number): string {
  const target = amount >= 0 ? 255 : 0;
  const a = Math.abs(amount);
  return (
    '#' +
    rgb(hex)
      .map((v) => Math.round(v + (target - v) * a))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

/** A drawing of `shape` around (0, 0), about 300 × 300 units, in colour `c`. */
function drawShape(shape: Shape, c: string): string {
  const dark = tint(c, -0.25);
  const light = tint(c, 0.4);
  const shine = `fill="#fff" fill-opacity="0.35"`;
  const leaf = '#5aa845';
  switch (shape) {
    case 'round':
      return `
        <path d="M0,-100 C5,-125 15,-135 25,-140" stroke="#7a5230" stroke-width="9" fill="none" stroke-linecap="round"/>
        <ellipse cx="45" cy="-125" rx="38" ry="16" transform="rotate(-25 45 -125)" fill="${leaf}"/>
        <circle r="112" fill="${c}"/>
        <circle r="112" fill="${dark}" fill-opacity="0.18" transform="translate(18 18) scale(0.92)"/>
        <ellipse cx="-42" cy="-48" rx="34" ry="22" transform="rotate(-35 -42 -48)" ${shine}/>`;
    case 'leafy':
      return [-48, -24, 0, 24, 48]
        .map(
          (a, i) => `
        <g transform="rotate(${a} 0 110)">
          <ellipse cx="0" cy="-10" rx="58" ry="125" fill="${i % 2 ? dark : c}"/>
          <path d="M0,110 L0,-110" stroke="${light}" stroke-width="7" stroke-linecap="round"/>
        </g>`,
        )
        .join('');
    case 'long':
      return `
        <g transform="rotate(-28)">
          <ellipse rx="150" ry="46" fill="${c}"/>
          <ellipse cx="8" cy="10" rx="140" ry="34" fill="${dark}" fill-opacity="0.2"/>
          <ellipse cx="-30" cy="-20" rx="80" ry="10" ${shine}/>
          <path d="M142,0 l34,-26 l-6,26 l6,26 z" fill="${leaf}"/>
        </g>`;
    case 'bunch': {
      const rows = [3, 4, 3, 2, 1];
      const dots: string[] = [];
      rows.forEach((n, row) => {
        for (let i = 0; i < n; i++) {
          const x = (i - (n - 1) / 2) * 62;
          const y = -70 + row * 52;
          dots.push(
            `<circle cx="${x}" cy="${y}" r="36" fill="${(i + row) % 2 ? c : dark}"/><circle cx="${x - 11}" cy="${y - 12}" r="9" ${shine}/>`,
          );
        }
      });
      return `<path d="M0,-100 C4,-130 20,-140 36,-146" stroke="#7a5230" stroke-width="9" fill="none" stroke-linecap="round"/>
        <ellipse cx="-36" cy="-122" rx="40" ry="16" transform="rotate(20 -36 -122)" fill="${leaf}"/>${dots.join('')}`;
    }
    case 'sprouts': {
      // a tied handful of pale stems, each with its yellow bean head
      const stems: string[] = [];
      for (let i = 0; i < 9; i++) {
        const x = (i - 4) * 20;
        const bend = ((i % 3) - 1) * 24;
        const top = -92 + (i % 2) * 16;
        stems.push(
          `<path d="M${x * 0.6},120 C${x + bend},50 ${x - bend},-20 ${x + bend / 2},${top}" stroke="${c}" stroke-width="11" fill="none" stroke-linecap="round"/>`,
          `<ellipse cx="${x + bend / 2}" cy="${top - 12}" rx="13" ry="17" transform="rotate(${bend / 2} ${x + bend / 2} ${top - 12})" fill="#e8d36a"/>`,
          `<path d="M${x + bend / 2 - 6},${top - 22} q4,-14 12,-16" stroke="${leaf}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
        );
      }
      return `${stems.join('')}<rect x="-62" y="46" width="124" height="26" rx="8" fill="${leaf}"/>`;
    }
    case 'broccoli': {
      const florets = [
        [-95, -10, 46],
        [-60, -70, 52],
        [5, -95, 56],
        [70, -70, 52],
        [100, -10, 44],
        [-40, -15, 54],
        [40, -20, 54],
        [0, 20, 42],
      ] as const;
      return `
        <path d="M-34,30 C-30,80 -44,120 -52,140 L52,140 C44,120 30,80 34,30 Z" fill="#a8cf7a"/>
        <path d="M0,70 L-60,0 M0,70 L60,0 M0,80 L0,-10" stroke="#95c062" stroke-width="20" stroke-linecap="round"/>
        ${florets
          .map(
            ([x, y, r], i) =>
              `<circle cx="${x}" cy="${y}" r="${r}" fill="${i % 2 ? dark : c}"/>` +
              [-0.5, 0.4, 1.3, 2.2, 3.1, 4, 5]
                .map((a) => `<circle cx="${Math.round(x + Math.cos(a + i) * r * 0.55)}" cy="${Math.round(y + Math.sin(a + i) * r * 0.55)}" r="${Math.round(r * 0.22)}" fill="${light}" fill-opacity="0.45"/>`)
                .join(''),
          )
          .join('')}`;
    }
    case 'pumpkin':
      return `
        <path d="M-8,-92 C-10,-120 0,-140 22,-148 L34,-132 C18,-126 12,-110 14,-92 Z" fill="#7a5a2e"/>
        <path d="M18,-128 C40,-150 78,-140 84,-112" stroke="${leaf}" stroke-width="8" fill="none" stroke-linecap="round"/>
        ${[-88, 88, -46, 46, 0]
          .map((x) => `<ellipse cx="${x}" cy="10" rx="${x === 0 ? 60 : 62}" ry="${Math.abs(x) > 60 ? 92 : 104}" fill="${x === 0 ? c : Math.abs(x) > 60 ? dark : c}" stroke="${dark}" stroke-width="5"/>`)
          .join('')}
        ${Array.from({ length: 14 }, (_, i) => `<circle cx="${-110 + ((i * 53) % 220)}" cy="${-50 + ((i * 37) % 120)}" r="5" fill="${light}" fill-opacity="0.7"/>`).join('')}
        <ellipse cx="-30" cy="-50" rx="24" ry="40" transform="rotate(20 -30 -50)" ${shine}/>`;
    case 'balls': {
      const balls = [
        [-76, 56],
        [0, 66],
        [76, 56],
        [-40, -4],
        [40, -4],
        [0, -62],
      ] as const;
      return `
        <ellipse cx="0" cy="110" rx="170" ry="38" fill="#fff" stroke="#d9d2c5" stroke-width="6"/>
        <ellipse cx="0" cy="104" rx="120" ry="20" fill="#efe9de"/>
        ${balls
          .map(
            ([x, y]) => `
        <circle cx="${x}" cy="${y}" r="50" fill="${c}" stroke="${dark}" stroke-opacity="0.45" stroke-width="4"/>
        <circle cx="${x + 10}" cy="${y + 14}" r="38" fill="${dark}" fill-opacity="0.16"/>
        <ellipse cx="${x - 16}" cy="${y - 18}" rx="15" ry="10" transform="rotate(-30 ${x - 16} ${y - 18})" ${shine}/>`,
          )
          .join('')}`;
    }
    case 'mushroom':
      return `
        <rect x="-38" y="-10" width="76" height="120" rx="30" fill="#f4ead8"/>
        <path d="M-140,10 C-140,-110 140,-110 140,10 Z" fill="${c}"/>
        <path d="M-140,10 C-90,30 90,30 140,10" fill="${dark}"/>
        <circle cx="-50" cy="-50" r="14" ${shine}/><circle cx="30" cy="-70" r="10" ${shine}/><circle cx="70" cy="-30" r="12" ${shine}/>`;
    case 'meat':
      return `
        <path d="M-150,-30 C-140,-110 60,-120 130,-70 C175,-35 150,60 90,90 C10,125 -150,100 -155,30 Z" fill="${c}"/>
        <path d="M-120,-20 C-60,-60 40,-70 110,-40" stroke="#fff" stroke-opacity="0.6" stroke-width="14" fill="none" stroke-linecap="round"/>
        <path d="M-110,40 C-40,10 50,10 120,20" stroke="#fff" stroke-opacity="0.45" stroke-width="10" fill="none" stroke-linecap="round"/>
        <path d="M-150,-30 C-140,-110 60,-120 130,-70" stroke="${dark}" stroke-width="10" fill="none" stroke-opacity="0.4"/>`;
    case 'drumstick':
      return `
        <g transform="rotate(35)">
          <rect x="60" y="-16" width="100" height="32" rx="16" fill="#f7f1e6"/>
          <circle cx="165" cy="-18" r="22" fill="#f7f1e6"/><circle cx="165" cy="18" r="22" fill="#f7f1e6"/>
          <ellipse cx="-30" cy="0" rx="120" ry="92" fill="${c}"/>
          <ellipse cx="-55" cy="-35" rx="45" ry="20" ${shine}/>
        </g>`;
    case 'egg':
      return [
        [-75, 20],
        [75, 20],
        [0, -40],
      ]
        .map(
          ([x, y]) => `
        <ellipse cx="${x}" cy="${y}" rx="64" ry="82" fill="${c}" stroke="${dark}" stroke-opacity="0.25" stroke-width="4"/>
        <ellipse cx="${x! - 20}" cy="${y! - 30}" rx="16" ry="24" ${shine}/>`,
        )
        .join('');
    case 'fish':
      return `
        <path d="M120,0 L185,-60 L170,0 L185,60 Z" fill="${dark}"/>
        <ellipse rx="145" ry="66" fill="${c}"/>
        <path d="M-20,-62 C10,-100 60,-90 80,-50 Z" fill="${dark}"/>
        <path d="M-60,-30 C-20,-10 -20,20 -60,40" stroke="${dark}" stroke-width="6" fill="none"/>
        <circle cx="-95" cy="-14" r="13" fill="#fff"/><circle cx="-97" cy="-14" r="6" fill="#333"/>
        <ellipse cx="10" cy="-28" rx="70" ry="12" ${shine}/>`;
    case 'shrimp':
      return `
        <path d="M-110,20 C-110,-110 110,-110 110,0 C110,60 60,90 20,80" stroke="${c}" stroke-width="70" fill="none" stroke-linecap="round"/>
        ${[-70, -25, 20, 65]
          .map((x) => `<path d="M${x},-95 q10,20 0,40" stroke="${dark}" stroke-width="6" fill="none"/>`)
          .join('')}
        <path d="M20,80 L-30,120 L30,125 Z" fill="${dark}"/>
        <circle cx="-100" cy="-5" r="9" fill="#333"/>
        <path d="M-120,0 C-170,-40 -170,-90 -150,-120" stroke="${dark}" stroke-width="4" fill="none"/>`;
    case 'shell':
      return `
        <path d="M0,110 L-140,-20 C-120,-120 120,-120 140,-20 Z" fill="${c}"/>
        ${[-100, -50, 0, 50, 100]
          .map((x) => `<path d="M0,105 L${x},-85" stroke="${dark}" stroke-width="6" stroke-opacity="0.5"/>`)
          .join('')}
        <rect x="-34" y="96" width="68" height="26" rx="8" fill="${dark}"/>
        <ellipse cx="-50" cy="-60" rx="36" ry="12" ${shine}/>`;
    case 'sack':
      return `
        <path d="M-115,-80 C-150,20 -140,130 -100,140 L100,140 C140,130 150,20 115,-80 Z" fill="${c}"/>
        <path d="M-115,-80 L-90,-130 L90,-130 L115,-80 Z" fill="${dark}"/>
        <rect x="-36" y="-98" width="72" height="18" rx="9" fill="#fff" fill-opacity="0.7"/>
        <rect x="-90" y="-10" width="180" height="90" rx="16" fill="#fff" fill-opacity="0.85"/>
        ${[-50, -15, 20, 55]
          .map((x, i) => `<ellipse cx="${x}" cy="${35 + (i % 2) * 10}" rx="10" ry="16" fill="${dark}" fill-opacity="0.6"/>`)
          .join('')}`;
    case 'bottle':
      return `
        <rect x="-26" y="-150" width="52" height="34" rx="8" fill="${dark}"/>
        <path d="M-22,-118 L22,-118 L26,-80 C70,-60 78,-40 78,-10 L78,130 C78,142 70,150 58,150 L-58,150 C-70,150 -78,142 -78,130 L-78,-10 C-78,-40 -70,-60 -26,-80 Z" fill="${c}"/>
        <rect x="-78" y="0" width="156" height="86" fill="#fff" fill-opacity="0.85"/>
        <rect x="-50" y="28" width="100" height="12" rx="6" fill="${dark}" fill-opacity="0.7"/>
        <rect x="-34" y="50" width="68" height="10" rx="5" fill="${dark}" fill-opacity="0.45"/>
        <rect x="-60" y="-50" width="16" height="190" rx="8" ${shine}/>`;
    case 'can':
      return `
        <rect x="-82" y="-120" width="164" height="240" fill="${c}"/>
        <ellipse cx="0" cy="120" rx="82" ry="22" fill="${c}"/>
        <ellipse cx="0" cy="-120" rx="82" ry="22" fill="${light}"/>
        <ellipse cx="0" cy="-120" rx="60" ry="14" fill="${dark}" fill-opacity="0.3"/>
        <rect x="-82" y="-40" width="164" height="80" fill="#fff" fill-opacity="0.85"/>
        <circle cx="0" cy="0" r="26" fill="${dark}" fill-opacity="0.6"/>
        <rect x="-64" y="-100" width="16" height="200" rx="8" ${shine}/>`;
    case 'box':
      return `
        <path d="M-120,-60 L0,-120 L120,-60 L0,0 Z" fill="${light}"/>
        <path d="M-120,-60 L0,0 L0,140 L-120,80 Z" fill="${c}"/>
        <path d="M120,-60 L0,0 L0,140 L120,80 Z" fill="${dark}"/>
        <path d="M-96,10 L-24,46 L-24,96 L-96,60 Z" fill="#fff" fill-opacity="0.85"/>
        <path d="M-60,-90 L60,-30" stroke="#fff" stroke-opacity="0.6" stroke-width="10"/>`;
    case 'jar':
      return `
        <rect x="-80" y="-135" width="160" height="40" rx="10" fill="${dark}"/>
        <rect x="-100" y="-100" width="200" height="240" rx="40" fill="${c}"/>
        <rect x="-100" y="-30" width="200" height="100" fill="#fff" fill-opacity="0.85"/>
        <circle cx="0" cy="20" r="30" fill="${dark}" fill-opacity="0.55"/>
        <rect x="-80" y="-80" width="18" height="190" rx="9" ${shine}/>`;
    case 'bread':
      return `
        <path d="M-150,110 L-150,-10 C-150,-120 150,-120 150,-10 L150,110 Z" fill="${c}"/>
        <path d="M-150,-10 C-150,-120 150,-120 150,-10" stroke="${dark}" stroke-width="14" fill="none"/>
        ${[-80, -20, 40, 100]
          .map((x) => `<path d="M${x},-70 l-30,50" stroke="${light}" stroke-width="10" stroke-linecap="round"/>`)
          .join('')}
        <rect x="-150" y="70" width="300" height="40" fill="${dark}" fill-opacity="0.25"/>`;
    case 'snack': {
      const zig = (y: number) =>
        Array.from({ length: 9 }, (_, i) => `L${-120 + i * 30},${y + (i % 2 ? -10 : 10)}`).join(' ');
      return `
        <path d="M-120,-130 ${zig(-130)} L120,-130 C140,-40 140,40 120,130 ${zig(130).split(' ').reverse().join(' ')} L-120,130 C-140,40 -140,-40 -120,-130 Z" fill="${c}"/>
        <circle cx="0" cy="0" r="64" fill="#fff" fill-opacity="0.85"/>
        <circle cx="0" cy="0" r="34" fill="${dark}" fill-opacity="0.55"/>
        <rect x="-100" y="-110" width="18" height="220" rx="9" ${shine}/>`;
    }
    case 'roll':
      return [-70, 70]
        .map(
          (x) => `
        <rect x="${x - 62}" y="-110" width="124" height="220" fill="${c}"/>
        <ellipse cx="${x}" cy="110" rx="62" ry="20" fill="${c}"/>
        <ellipse cx="${x}" cy="-110" rx="62" ry="20" fill="${light}"/>
        <ellipse cx="${x}" cy="-110" rx="18" ry="6" fill="${dark}"/>
        <rect x="${x - 62}" y="-20" width="124" height="50" fill="${dark}" fill-opacity="0.25"/>`,
        )
        .join('');
  }
}

function gradient(id: string, colour: string, from: number, to: number): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${tint(colour, from)}"/><stop offset="1" stop-color="${tint(colour, to)}"/>
    </linearGradient>`;
}

function fitFont(text: string, width: number, max: number): number {
  return Math.min(max, Math.floor(width / Math.max(1, [...text].length)));
}

export interface GoodsPicture {
  name: string;
  brief: string;
  shape: Shape;
  /** colour of the produce */
  colour: string;
  /** colour of its category */
  background: string;
  /** a short slogan of the category, e.g. "产地直供" */
  tag: string;
}

/** One of the goods' pictures (1, 2 or 3), 600 × 600. */
export function goodsSvg(p: GoodsPicture, index: number): string {
  const name = escapeXml(p.name);
  const bg = gradient('bg', p.background, 0.82, 0.5);
  const text = tint(p.background, -0.55);
  let body: string;
  if (index === 1) {
    body = `
      <circle cx="300" cy="255" r="200" fill="#fff" fill-opacity="0.45"/>
      <ellipse cx="300" cy="430" rx="150" ry="18" fill="#000" fill-opacity="0.08"/>
      <g transform="translate(300 260)">${drawShape(p.shape, p.colour)}</g>
      <text x="300" y="545" text-anchor="middle" font-family="${FONT}" font-size="${fitFont(p.name, 520, 56)}" font-weight="700" fill="${text}">${name}</text>`;
  } else if (index === 2) {
    const tagWidth = 40 + [...p.tag].length * 34;
    body = `
      <circle cx="470" cy="120" r="150" fill="#fff" fill-opacity="0.3"/>
      <circle cx="110" cy="520" r="120" fill="#fff" fill-opacity="0.25"/>
      <g transform="translate(330 340) scale(1.3)">${drawShape(p.shape, p.colour)}</g>
      <rect x="36" y="36" width="${tagWidth}" height="60" rx="30" fill="${tint(p.background, -0.2)}"/>
      <text x="${36 + tagWidth / 2}" y="77" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="700" fill="#fff">${escapeXml(p.tag)}</text>
      <text x="40" y="150" font-family="${FONT}" font-size="${fitFont(p.name, 420, 44)}" font-weight="700" fill="${text}">${name}</text>`;
  } else {
    body = `
      ${Array.from({ length: 6 }, (_, i) => `<circle cx="${60 + i * 96}" cy="${70 + (i % 2) * 40}" r="14" fill="#fff" fill-opacity="0.5"/>`).join('')}
      <g transform="translate(300 250) scale(0.8)">${drawShape(p.shape, p.colour)}</g>
      <rect x="40" y="420" width="520" height="140" rx="24" fill="#fff" fill-opacity="0.9"/>
      <text x="300" y="480" text-anchor="middle" font-family="${FONT}" font-size="${fitFont(p.name, 460, 44)}" font-weight="700" fill="${text}">${name}</text>
      <text x="300" y="530" text-anchor="middle" font-family="${FONT}" font-size="${fitFont(p.brief, 470, 28)}" fill="#666">${escapeXml(p.brief)}</text>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>${bg}</defs>
  <rect width="600" height="600" fill="url(#bg)"/>${body}
</svg>
`;
}

/** A category icon, 120 × 120: the category's produce on a round badge. */
export function categorySvg(shape: Shape, colour: string, background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>${gradient('bg', background, 0.7, 0.25)}</defs>
  <circle cx="60" cy="60" r="58" fill="url(#bg)"/>
  <circle cx="60" cy="60" r="46" fill="#fff" fill-opacity="0.35"/>
  <g transform="translate(60 62) scale(0.25)">${drawShape(shape, colour)}</g>
</svg>
`;
}

export interface BannerPicture {
  title: string;
  subtitle: string;
  background: string;
  shapes: readonly { shape: Shape; colour: string }[];
}

/** A banner, 750 × 396 (height 52.8169 % of the width). */
export function bannerSvg(b: BannerPicture): string {
  const places = [
    [610, 190, 0.8],
    [690, 310, 0.5],
    [500, 320, 0.42],
  ] as const;
  const art = b.shapes
    .slice(0, 3)
    .map((s, i) => {
      const [x, y, k] = places[i]!;
      return `<g transform="translate(${x} ${y}) scale(${k})">${drawShape(s.shape, s.colour)}</g>`;
    })
    .reverse()
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="396" viewBox="0 0 750 396">
  <defs>${gradient('bg', b.background, 0.15, -0.15)}</defs>
  <rect width="750" height="396" fill="url(#bg)"/>
  <circle cx="600" cy="190" r="190" fill="#fff" fill-opacity="0.18"/>
  <circle cx="80" cy="360" r="120" fill="#fff" fill-opacity="0.1"/>
  ${art}
  <text x="48" y="150" font-family="${FONT}" font-size="${fitFont(b.title, 400, 60)}" font-weight="700" fill="#fff">${escapeXml(b.title)}</text>
  <text x="50" y="208" font-family="${FONT}" font-size="${fitFont(b.subtitle, 380, 28)}" fill="#fff" fill-opacity="0.92">${escapeXml(b.subtitle)}</text>
  <rect x="50" y="250" width="190" height="56" rx="28" fill="#fff"/>
  <text x="145" y="288" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="${tint(b.background, -0.3)}">立即选购 ›</text>
</svg>
`;
}
