// `node scripts/make-love-pictures.mjs`: draws the matchmaking artwork as SVG sources:
// in server/demo/ the demo cards' faces, backgrounds, everyday and special-moment
// scenes (no photos of anyone), in src/static/luck/ the twelve stand-in card headers
// (1 to 12). Then `node scripts/raster-pictures.mjs love-… 1 … 12` renders the WebP
// files. Deterministic: the same run draws the same files.
import { writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the script's own location, one level above its folder, so the output lands in the
 * same place whatever the working directory is.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DEMO = join(ROOT, 'server/demo')
const LUCK = join(ROOT, 'src/static/luck')

/**
 * The lengths of these four palettes matter to face(), which steps through HAIR by 3 and through
 * WEAR by 5. A step reaches every entry only while it shares no factor with the length: with six
 * hair colours, (i * 3) % 6 would give just 0 and 3.
 */
const SKIN = ['#F6CBA8', '#EEBB94', '#F9D7BD', '#E2A77F']
const HAIR = ['#3B2A20', '#1F1A17', '#5A3A28', '#7A4E2D', '#2E2A35']
const BACK = ['#CDEFE4', '#FDE2E4', '#E3E8FD', '#FFF1C9', '#E6F4D8', '#F3E1F7', '#D8EEF7', '#FBE3D0']
const WEAR = ['#48C6A8', '#F08CA0', '#7C8CF0', '#F2B84B', '#5BB0D8', '#B77FD6', '#E9785B', '#6FC27A']

/** A drawn face, 200×200: long hair for a woman, short for a man. */
function face(i, woman) {
  // The whole look follows from i, which must be a non-negative integer, since a negative
  // remainder would index outside the palettes. Face 1 takes skin 1, hair 3, back 1 and wear 5.
  // Skin, back and wear all depend on i modulo 8, so a given backdrop always comes with the same
  // skin and clothes, while hair cycles by 5. The combination therefore repeats only after 40
  // faces, beyond the 32 drawn below.
  const skin = SKIN[i % SKIN.length]
  const hair = HAIR[(i * 3) % HAIR.length]
  const back = BACK[i % BACK.length]
  const wear = WEAR[(i * 5) % WEAR.length]
  // The long hair is a separate shape because it goes behind the shoulders and head, while the
  // fringe goes in front of the face. For a man this stays an empty string and adds nothing to the
  // markup.
  const longHair = woman ? `<path d="M48 92q0-58 52-58t52 58v70q-12 8-24 4v-60h-56v60q-12 4-24-4z" fill="${hair}"/>` : ''
  // Both fringes start with a half circle sized to the head, which has radius 44.2 around (100,
  // 86). The woman's spans 88.4, exactly the head's width; the man's has radius 45 and the same
  // centre, so it just covers the head's edge. A change to the head circle has to be carried over
  // to both.
  const fringe = woman
    ? `<path d="M55.8 91.2a44.2 44.2 0 0 1 88.4 0q-28-2-44-24q-18 22-44.4 24z" fill="${hair}"/>`
    : `<path d="M55 86a45 45 0 0 1 90 0q-8-14-20-16q-10 8-25 6q-20-2-30 4q-10 2-15 6z" fill="${hair}"/>`
  const blush = woman ? `<circle cx="78" cy="106" r="5" fill="#FF9FB2" opacity=".5"/><circle cx="122" cy="106" r="5" fill="#FF9FB2" opacity=".5"/>` : ''
  // The three mouths differ in width and depth but are all centred on x = 100: the first runs from
  // 87 to 113, the second from 89 to 111, the third from 88 to 112.
  const smile = i % 3 === 0 ? 'M87 106.8q13 13 26 0' : i % 3 === 1 ? 'M89 108q11 8 22 0' : 'M88 107q12 10 24 0'
  // SVG paints in document order, so the sequence is the layering: backdrop, long hair, shoulders,
  // neck, head, fringe, eyes, mouth, blush. The head's lowest point (86 + 44.2) and the top of the
  // shoulders (177 - 46.8) meet at y = 130.2, and the neck, from 119.8 to 140.6, bridges that
  // joint.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${back}"/>${longHair}<path d="M32.4 200v-23q0-46.8 46.8-46.8h41.6q46.8 0 46.8 46.8v23z" fill="${wear}"/><rect x="87" y="119.8" width="26" height="20.8" fill="${skin}"/><circle cx="100" cy="86" r="44.2" fill="${skin}"/>${fringe}<circle cx="84.4" cy="91.2" r="4.68" fill="#3E4A61"/><circle cx="115.6" cy="91.2" r="4.68" fill="#3E4A61"/><path d="${smile}" stroke="#3E4A61" stroke-width="4.16" fill="none" stroke-linecap="round"/>${blush}</svg>`
}

/**
 * Each pair is [top, bottom] for the gradient in background(); the everyday scenes get the same
 * pair as c and use one of the two as a flat fill. The last loop of the script replaces entries of
 * this array, so anything that needs these six skies must be drawn before it.
 */
const SKIES = [
  ['#FFD6A5', '#FFADAD'],
  ['#A0E7E5', '#B4F8C8'],
  ['#BDB2FF', '#FFC6FF'],
  ['#9BF6FF', '#CAFFBF'],
  ['#FFC8DD', '#BDE0FE'],
  ['#FDFFB6', '#FFD6A5'],
]

/** A card background, 750×400: a sky, hills and a sun or a moon. */
function background(i) {
  // i picks the sky and also seeds the positions below, so two calls that share a sky still place
  // their sun and clouds differently. It must not be negative.
  const [top, bottom] = SKIES[i % SKIES.length]
  // The centre stays between 140 and 619, which keeps even the larger disc of radius 54 inside the
  // 750 width. For i = 5, 485 % 480 leaves 5, so x is 145.
  const sunX = 140 + ((i * 97) % 480)
  // Both ridges span the full 750 and close along the bottom edge at y = 400. They are translucent
  // white, so they take on the tint of whichever sky lies beneath.
  const hills = `<path d="M0 300q120-80 250-20t260-30q140-50 240 10v140H0z" fill="#ffffff" opacity=".45"/><path d="M0 340q160-60 330-10t420-20v90H0z" fill="#ffffff" opacity=".7"/>`
  // Even i gives a sun, odd i a moon. The crescent is a pale disc partly covered by a second one,
  // shifted 18 right and 12 up and filled with the sky's top colour, so the covering disc has to
  // come second.
  const sun = i % 2 === 0 ? `<circle cx="${sunX}" cy="120" r="54" fill="#FFF6D5" opacity=".9"/>` : `<circle cx="${sunX}" cy="110" r="40" fill="#FFFBEA"/><circle cx="${sunX + 18}" cy="98" r="36" fill="${top}"/>`
  const clouds = [0, 1, 2]
    .map((k) => {
      // The three clouds start 250 apart and wrap at 700, so their order from left to right
      // changes with i. For i = 5 and k = 1, x is 905 % 700 = 205 and y is 60 + 222 % 120 = 162.
      // The height stays between 60 and 179, above the hills.
      const x = (i * 131 + k * 250) % 700
      const y = 60 + ((i + k) * 37) % 120
      return `<g fill="#fff" opacity=".8"><ellipse cx="${x}" cy="${y}" rx="46" ry="16"/><ellipse cx="${x + 26}" cy="${y - 10}" rx="28" ry="16"/></g>`
    })
    .join('')
  // The hills come last so that they veil whatever reaches down to them, and the clouds come after
  // the sun so that they can drift across it. The gradient's id is the same in every background,
  // which works because each one is a document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="750" height="400" fill="url(#s)"/>${sun}${clouds}${hills}</svg>`
}

// Everyday scenes, 4:3 (600×450).
const DAILY = [
  // a cup of coffee on a table
  (c) => `<rect width="600" height="450" fill="${c[0]}"/><rect y="300" width="600" height="150" fill="#C89F7A"/><path d="M230 200h140l-14 120h-112z" fill="#fff"/><path d="M370 220q50 0 40 40t-50 20" stroke="#fff" stroke-width="14" fill="none"/><ellipse cx="300" cy="205" rx="70" ry="12" fill="#7B4A2A"/><path d="M270 170q-10-30 10-50M300 170q-10-30 10-50M330 170q-10-30 10-50" stroke="#fff" stroke-width="6" fill="none" opacity=".7"/><ellipse cx="300" cy="330" rx="110" ry="16" fill="#A97F5B"/>`,
  // a pile of books
  (c) => `<rect width="600" height="450" fill="${c[0]}"/><rect y="340" width="600" height="110" fill="#E8D5B7"/><rect x="170" y="290" width="260" height="50" rx="6" fill="#E9785B"/><rect x="190" y="240" width="230" height="50" rx="6" fill="#5BB0D8"/><rect x="160" y="190" width="250" height="50" rx="6" fill="#6FC27A"/><rect x="180" y="150" width="210" height="40" rx="6" fill="#F2B84B"/><rect x="440" y="200" width="16" height="140" fill="#7A4E2D"/><circle cx="448" cy="190" r="26" fill="#6FC27A"/>`,
  // mountains and a lake
  (c) => `<rect width="600" height="450" fill="${c[1]}"/><path d="M0 300l140-170 110 120 90-90 260 140z" fill="#7C8CF0"/><path d="M140 130l40 50-40-10-30 20z" fill="#fff"/><rect y="300" width="600" height="150" fill="#5BB0D8"/><path d="M60 350h120M260 380h160M420 340h120" stroke="#fff" stroke-width="5" opacity=".6"/>`,
  // the seaside
  (c) => `<rect width="600" height="450" fill="${c[1]}"/><circle cx="460" cy="110" r="50" fill="#FFE29A"/><rect y="230" width="600" height="110" fill="#48C6A8"/><path d="M0 340q150-30 300 0t300 0v110H0z" fill="#F6DDB0"/><path d="M120 320v-90" stroke="#7A4E2D" stroke-width="10"/><path d="M120 230q-60 10-80 50q40-40 80-50q40 0 80 50q-20-40-80-50z" fill="#6FC27A"/>`,
  // a cat on a cushion
  (c) => `<rect width="600" height="450" fill="${c[0]}"/><ellipse cx="300" cy="360" rx="200" ry="50" fill="#F08CA0"/><ellipse cx="300" cy="300" rx="120" ry="70" fill="#F2B84B"/><circle cx="390" cy="240" r="55" fill="#F2B84B"/><path d="M350 200l10-50 30 35zM420 200l-5-50-30 35z" fill="#F2B84B"/><circle cx="375" cy="240" r="6" fill="#3E4A61"/><circle cx="408" cy="240" r="6" fill="#3E4A61"/><path d="M185 300q-60-20-40-90" stroke="#F2B84B" stroke-width="22" fill="none" stroke-linecap="round"/>`,
  // flowers in a vase
  (c) => `<rect width="600" height="450" fill="${c[0]}"/><rect y="360" width="600" height="90" fill="#D9C3A5"/><path d="M260 360l-20-110h120l-20 110z" fill="#7C8CF0"/><path d="M300 250v-90M300 250l-50-70M300 250l50-70" stroke="#4E9A5A" stroke-width="6"/><circle cx="300" cy="150" r="30" fill="#F08CA0"/><circle cx="245" cy="175" r="26" fill="#FFE29A"/><circle cx="355" cy="175" r="26" fill="#E9785B"/><circle cx="300" cy="150" r="10" fill="#fff"/>`,
  // a bicycle in the park
  (c) => `<rect width="600" height="450" fill="${c[1]}"/><rect y="330" width="600" height="120" fill="#9ED9A0"/><circle cx="200" cy="300" r="60" stroke="#3E4A61" stroke-width="10" fill="none"/><circle cx="400" cy="300" r="60" stroke="#3E4A61" stroke-width="10" fill="none"/><path d="M200 300l80-110h90l30 110M280 190l40 110h80M260 175h50" stroke="#E9785B" stroke-width="10" fill="none" stroke-linejoin="round"/><circle cx="520" cy="140" r="60" fill="#6FC27A"/><rect x="512" y="190" width="16" height="140" fill="#7A4E2D"/>`,
  // a city at night
  (c) => `<rect width="600" height="450" fill="#2E3A59"/><circle cx="480" cy="90" r="36" fill="#FFF6D5"/>${[0, 1, 2, 3, 4, 5].map((k) => `<rect x="${20 + k * 97}" y="${180 + ((k * 53) % 110)}" width="80" height="${270 - ((k * 53) % 110)}" fill="${c[0]}" opacity=".85"/>`).join('')}${[0, 1, 2, 3, 4, 5].map((k) => `<rect x="${40 + k * 97}" y="${220 + ((k * 53) % 110)}" width="14" height="14" fill="#FFE29A"/><rect x="${70 + k * 97}" y="${260 + ((k * 53) % 110)}" width="14" height="14" fill="#FFE29A"/>`).join('')}`,
  // a bowl of noodles
  (c) => `<rect width="600" height="450" fill="${c[0]}"/><ellipse cx="300" cy="260" rx="190" ry="40" fill="#F6DDB0"/><path d="M110 260q0 140 190 140t190-140z" fill="#E9785B"/><path d="M160 255q40-20 80 0t80 0 80 0" stroke="#F2B84B" stroke-width="8" fill="none"/><path d="M380 90l-60 170M420 100l-70 160" stroke="#7A4E2D" stroke-width="8"/><circle cx="240" cy="250" r="18" fill="#6FC27A"/>`,
  // a guitar
  (c) => `<rect width="600" height="450" fill="${c[1]}"/><path d="M300 60v170" stroke="#7A4E2D" stroke-width="24"/><rect x="284" y="40" width="32" height="40" rx="6" fill="#5A3A28"/><circle cx="300" cy="290" r="80" fill="#F2B84B"/><circle cx="300" cy="230" r="60" fill="#F2B84B"/><circle cx="300" cy="280" r="24" fill="#5A3A28"/><path d="M294 60v300M306 60v300" stroke="#fff" stroke-width="2"/>`,
  // running shoes on a track
  (c) => `<rect width="600" height="450" fill="${c[0]}"/><rect y="250" width="600" height="200" fill="#E9785B"/><path d="M0 300h600M0 360h600M0 420h600" stroke="#fff" stroke-width="6"/><path d="M150 230q10-60 70-50l40 30q80 10 120 50v20H150z" fill="#7C8CF0"/><path d="M150 280h230" stroke="#fff" stroke-width="10"/>`,
  // a picnic in the grass
  (c) => `<rect width="600" height="450" fill="${c[1]}"/><rect y="250" width="600" height="200" fill="#9ED9A0"/><path d="M120 300l360 0 60 110H60z" fill="#F08CA0"/><path d="M180 300l-40 110M300 300v110M420 300l40 110M90 355h420" stroke="#fff" stroke-width="8"/><circle cx="250" cy="330" r="20" fill="#E9785B"/><rect x="320" y="300" width="50" height="40" rx="6" fill="#F2B84B"/>`,
]

// Special moments, 4:3 (600×450).
const MOMENTS = [
  // fireworks
  () => `<rect width="600" height="450" fill="#2E2A55"/>${[
    [150, 140, '#FFE29A'],
    [420, 110, '#F08CA0'],
    [300, 220, '#9BF6FF'],
  ]
    .map(([x, y, col]) => Array.from({ length: 12 }, (_, k) => { const a = (k * Math.PI) / 6; return `<path d="M${x} ${y}l${Math.round(Math.cos(a) * 60)} ${Math.round(Math.sin(a) * 60)}" stroke="${col}" stroke-width="6" stroke-linecap="round"/>` }).join(''))
    .join('')}<rect y="380" width="600" height="70" fill="#1E1B3A"/>`,
  // a birthday cake
  () => `<rect width="600" height="450" fill="#FDE2E4"/><rect x="170" y="240" width="260" height="130" rx="14" fill="#F08CA0"/><rect x="200" y="170" width="200" height="80" rx="12" fill="#fff"/><path d="M170 280q33 20 65 0t65 0 65 0 65 0" stroke="#fff" stroke-width="12" fill="none"/>${[240, 300, 360].map((x) => `<rect x="${x - 6}" y="120" width="12" height="50" fill="#7C8CF0"/><ellipse cx="${x}" cy="108" rx="9" ry="14" fill="#F2B84B"/>`).join('')}<rect x="140" y="370" width="320" height="16" rx="8" fill="#D9C3A5"/>`,
  // a graduation cap
  () => `<rect width="600" height="450" fill="#E3E8FD"/><path d="M300 110l220 80-220 80-220-80z" fill="#2E3A59"/><path d="M190 230v80q110 60 220 0v-80l-110 40z" fill="#3E4A61"/><path d="M500 200v110" stroke="#F2B84B" stroke-width="8"/><circle cx="500" cy="320" r="14" fill="#F2B84B"/>`,
  // a sunset by the water
  () => `<rect width="600" height="450" fill="#FFADAD"/><rect width="600" height="200" fill="#FFD6A5"/><circle cx="300" cy="250" r="90" fill="#FFE29A"/><rect y="260" width="600" height="190" fill="#E9785B"/><path d="M200 300h200M240 340h120M270 380h60" stroke="#FFE29A" stroke-width="8" stroke-linecap="round"/>`,
  // a hot-air balloon
  () => `<rect width="600" height="450" fill="#A0E7E5"/><ellipse cx="300" cy="170" rx="110" ry="130" fill="#F08CA0"/><path d="M300 40q-50 130 0 260q50-130 0-260z" fill="#FFE29A"/><path d="M230 280l40 70M370 280l-40 70" stroke="#7A4E2D" stroke-width="4"/><rect x="265" y="350" width="70" height="50" rx="8" fill="#7A4E2D"/><g fill="#fff" opacity=".8"><ellipse cx="100" cy="100" rx="60" ry="20"/><ellipse cx="500" cy="330" rx="70" ry="22"/></g>`,
  // a starry sky over a tent
  () => `<rect width="600" height="450" fill="#1E2A4A"/>${Array.from({ length: 30 }, (_, k) => `<circle cx="${(k * 137) % 600}" cy="${(k * 71) % 260}" r="${1 + (k % 3)}" fill="#fff"/>`).join('')}<rect y="340" width="600" height="110" fill="#2E4A3A"/><path d="M200 350l100-140 100 140z" fill="#F2B84B"/><path d="M300 210v140l-30 0z" fill="#E9785B"/>`,
  // a snowman
  () => `<rect width="600" height="450" fill="#D8EEF7"/><rect y="340" width="600" height="110" fill="#fff"/><circle cx="300" cy="290" r="80" fill="#fff" stroke="#C8DCE8" stroke-width="4"/><circle cx="300" cy="170" r="56" fill="#fff" stroke="#C8DCE8" stroke-width="4"/><circle cx="282" cy="160" r="6" fill="#3E4A61"/><circle cx="318" cy="160" r="6" fill="#3E4A61"/><path d="M300 175l30 8-30 6z" fill="#E9785B"/><path d="M250 215h100" stroke="#F08CA0" stroke-width="16"/>`,
  // a rainbow over hills
  () => `<rect width="600" height="450" fill="#CAFFBF"/>${['#FFADAD', '#FFD6A5', '#FDFFB6', '#9BF6FF', '#BDB2FF'].map((col, k) => `<path d="M${80 + k * 22} 330a${220 - k * 22} ${220 - k * 22} 0 0 1 ${440 - k * 44} 0" stroke="${col}" stroke-width="22" fill="none"/>`).join('')}<path d="M0 340q150-60 300 0t300 0v110H0z" fill="#6FC27A"/>`,
]

/**
 * Scenes return only inner markup and begin with a rectangle filling 600×450. The size here has to
 * match the coordinates they are drawn in.
 */
const wrap = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">${body}</svg>`

/**
 * Maps file name to SVG text. Everything is drawn before the first write, so an error while
 * drawing leaves server/demo/ as it was.
 */
const files = {}
// Faces 1 to 15 draw women, 16 to 32 men.
for (let i = 1; i <= 32; i++) files[`love-avatar-${i}.svg`] = face(i, i <= 15)
// File names count from 1 but background() gets 0 to 5, so each of the six skies is used once,
// with suns on cards 1, 3 and 5 and moons on 2, 4 and 6.
for (let i = 1; i <= 6; i++) files[`love-bg-${i}.svg`] = background(i - 1)
// A scene's place in DAILY decides both its file number and its colours: the eighth has i = 7,
// takes SKIES[1] and becomes love-daily-8.svg. Inserting a scene in the middle renumbers and
// recolours those after it, so add new ones at the end.
DAILY.forEach((draw, i) => (files[`love-daily-${i + 1}.svg`] = wrap(draw(SKIES[i % SKIES.length]))))
// These scenes carry fixed colours and take no sky; their position only sets the file number.
MOMENTS.forEach((draw, i) => (files[`love-moment-${i + 1}.svg`] = wrap(draw())))

// Existing files are overwritten, but the folder must already exist, as writeFileSync does not
// create it. A source whose name is no longer produced stays on disk until it is deleted by hand.
for (const [name, svg] of Object.entries(files)) writeFileSync(join(DEMO, name), svg + '\n')
console.log(`${Object.keys(files).length} sources written to server/demo/`)

// The stand-in headers of cards without a background of their own: the same skies,
// shifted so no two of the twelve look alike.
const HEADER_SKIES = [...SKIES, ['#CDEFE4', '#FDE2E4'], ['#E3E8FD', '#FFF1C9'], ['#F3E1F7', '#D8EEF7'], ['#FBE3D0', '#E6F4D8'], ['#FFD6A5', '#BDE0FE'], ['#B4F8C8', '#FFC6FF']]
// This loop changes SKIES in place because background() reads its colours from there. It has to
// stay after the card backgrounds and everyday scenes are drawn. HEADER_SKIES is unaffected, since
// the spread made a separate array and whole pairs are swapped, not edited.
for (let i = 1; i <= 12; i++) {
  SKIES[(i - 1) % SKIES.length] = HEADER_SKIES[i - 1]
  // The seeds run from 3 to 14, so sun and moon alternate from header to header, beginning with a
  // moon at x = 140 + 291 = 431. Like server/demo/, the target folder must already exist.
  writeFileSync(join(LUCK, `${i}.svg`), background(i + 2) + '\n')
}
// The number is written out, so it has to change together with the loop's limit.
console.log('12 card headers written to src/static/luck/')
