// Makes the seed's short video clips once (needs ffmpeg); the results are committed under server/seed-media/.
// Each is a few seconds of moving picture with a caption and a tone, H.264 + AAC, ready to stream.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, statSync } from 'node:fs'

const FONT = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
].find(existsSync)

// file, picture source, caption, tone frequency, seconds
const CLIPS = [
  ['clip.mp4', 'testsrc2=size=360x640:rate=15', '', 440, 3],
  [
    'clip-orchard.mp4',
    'life=size=60x107:rate=15:mold=10:ratio=0.4:life_color=#e4393c:death_color=#2e7d32,scale=360:640:flags=neighbor',
    '果园现摘',
    523,
    4,
  ],
  [
    'clip-yard.mp4',
    'gradients=size=360x640:rate=15:c0=0x8bc34a:c1=0xffe082:c2=0x6d4c41:nb_colors=3:speed=0.03',
    '农家小院',
    587,
    4,
  ],
  ['clip-market.mp4', 'mandelbrot=size=360x640:rate=15', '乡店新品', 659, 4],
]

mkdirSync('server/seed-media', { recursive: true })
for (const [file, source, caption, tone, seconds] of CLIPS) {
  const out = `server/seed-media/${file}`
  // committed clips stay as they are; delete one to make it again
  if (existsSync(out)) continue
  const text =
    caption && FONT
      ? [
          '-vf',
          `drawbox=y=ih*0.72:w=iw:h=90:color=black@0.45:t=fill,drawtext=fontfile=${FONT}:text=${caption}:fontcolor=white:fontsize=44:x=(w-text_w)/2:y=h*0.72+20`,
        ]
      : []
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    source,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${tone}`,
    '-t',
    String(seconds),
    ...text,
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '32',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-movflags',
    '+faststart',
    out,
  ])
  console.log(`${out}: ${statSync(out).size} bytes`)
}
