// The eye icon of a password field: hides ("password") or shows ("text") what was typed.
import { ref } from 'vue'

export const EYE_OFF = '/static/images/eye-off.png'
export const EYE_ON = '/static/images/eye-on.png'

export function usePasswordEye() {
  const typeStatus = ref<'password' | 'text'>('password')
  const eyeStatus = ref(EYE_OFF)
  function changeEye() {
    const shown = typeStatus.value === 'password'
    typeStatus.value = shown ? 'text' : 'password'
    eyeStatus.value = shown ? EYE_ON : EYE_OFF
  }
  return { typeStatus, eyeStatus, changeEye }
}
