// Makes the seed's short video clip once (needs ffmpeg); the result is committed under server/seed-media/.
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'

const out = 'server/seed-media/clip.mp4'
mkdirSync('server/seed-media', { recursive: true })
execFileSync('ffmpeg', [
  '-y', '-loglevel', 'error',
  '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=15:duration=3',
  '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3',
  '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '32',
  '-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart', '-shortest', out,
])
console.log(`${out}: ${statSync(out).size} bytes`)
