// The course poster layer on a page of its own, for the browser test only (no
// route): the dev server serves it beside the app, so it talks to the same local
// server through the same platform layer.
import 'vant/es/style/base.css'
import '@/platform/runtime/frame.css'
import '@/styles/common.css'
import { createApp, defineComponent, h, ref } from 'vue'
import AcademyPoster from '@/features/academy/components/AcademyPoster.vue'

const course = JSON.parse(new URLSearchParams(location.search).get('course') ?? 'null')

const page = defineComponent(() => {
  const poster = ref<InstanceType<typeof AcademyPoster>>()
  return () =>
    h('div', { class: 'harness' }, [
      h('h1', { style: 'margin: 0; padding: 12px 16px; font-size: 17px; background: #fafafa' }, course?.title ?? ''),
      h('button', { type: 'button', style: 'margin: 16px', onClick: () => poster.value?.open() }, '分享课程'),
      h(AcademyPoster, { ref: poster, course, top: 44 }),
    ])
})

createApp(page).mount('#app')
