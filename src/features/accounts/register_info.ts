// The registration form on its way between the two registration pages. It holds
// a password and an ID number, so it stays in memory (never in storage) and goes
// as soon as no registration page is left open, whether or not the user registered.
import { useRuntime, type Runtime } from '@/platform/runtime'

export interface RegisterForm {
  phone: string
  nickname: string
  password: string
  code: string
  real_name: string
  idcard_num: string
}

export const REGISTER_PAGES: readonly string[] = ['public/register', 'public/auth']

export function emptyRegisterForm(): RegisterForm {
  return { phone: '', nickname: '', password: '', code: '', real_name: '', idcard_num: '' }
}

// One form per app (tests start many).
const held = new WeakMap<Runtime, RegisterForm>()

/** Hands the form to the next registration page. */
export function put_register_info(form: RegisterForm) {
  const { phone, nickname, password, code, real_name, idcard_num } = form
  held.set(useRuntime(), { phone, nickname, password, code, real_name, idcard_num })
}

/** A copy of the handed-over form, or null when there is none. */
export function take_register_info(): RegisterForm | null {
  const form = held.get(useRuntime())
  return form ? { ...form } : null
}

export function drop_register_info() {
  held.delete(useRuntime())
}

/**
 * A registration page unloads: once no registration page is left, the form
 * goes. Checked after the navigation that unloaded it, so step 2 replaced by a
 * new step 1 keeps it.
 */
export function leave_registration() {
  const rt = useRuntime()
  queueMicrotask(() => {
    if (!rt.state.stack.some((p) => REGISTER_PAGES.includes(p.path))) held.delete(rt)
  })
}
