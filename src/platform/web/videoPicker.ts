import { pickFiles } from './fileInput'
import { VideoPickError, type ChooseVideoOptions, type ChosenVideo, type VideoPickerService } from '../videoPicker'

// the file input opens at once, inside the tap; the film's checks come once one is picked
async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const sources = options.sourceType ?? ['album', 'camera']
  const file = (
    await pickFiles({
      accept: 'video/*',
      capture: sources.length === 1 && sources[0] === 'camera',
      marker: 'video-picker',
    })
  )?.[0]
  if (!file) throw new VideoPickError('cancel')
  return (await import('./videoCheck')).checkedVideo(file, options.maxDuration ?? 30)
}

export const videoPicker: VideoPickerService = { chooseVideo }
