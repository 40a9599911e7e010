// The recipient chooser: user options and the hand-over with the message form.
import { computed, ref } from 'vue'
import { emit, off, once } from '@/platform/events'
import { back } from '@/platform/navigation'
import { appConfig } from '@/store/appConfig'
import { getAllUserList, type UserInfo } from '@/utils/services/user'
import type { IndexedOption } from '@/components/list/indexedList'
import type { Recipient } from './add'

export const DEFAULT_AVATAR = '/static/message/avatar.png'

export function avatarOf(user: UserInfo, baseURL: string): string {
  const path = user?.props?.avatar
  if (typeof path !== 'string' || !path) return DEFAULT_AVATAR
  return baseURL + path.replace('inline=false', 'inline=true')
}

export function toUserOptions(users: readonly UserInfo[], chosen: readonly Recipient[], baseURL: string): IndexedOption[] {
  const picked = new Set(chosen.map((r) => r.value))
  return users
    .filter((u) => u && typeof u === 'object')
    .map((u) => ({
      value: String(u.username ?? ''),
      label: typeof u.nickname === 'string' ? u.nickname : '',
      avatar: avatarOf(u, baseURL),
      checked: picked.has(String(u.username ?? '')),
    }))
}

export function useRecipientChooser() {
  const chosen = ref<Recipient[]>([])
  const users = ref<UserInfo[] | null>(null)
  // Both hand-over orders give the same ticks: the options are always built from what is held now.
  const options = computed(() => (users.value ? toUserOptions(users.value, chosen.value, appConfig.baseURL) : []))
  const received = computed(() => users.value !== null)
  const loading = ref(false)

  const onInitSelected = (list: unknown) => {
    const next = Array.isArray(list) ? (list as Recipient[]) : []
    // The same recipients again must not rebuild the list: that would drop ticks made meanwhile.
    const same = next.length === chosen.value.length && next.every((r, i) => r?.value === chosen.value[i]?.value)
    if (!same) chosen.value = next
  }

  async function load(): Promise<void> {
    once('initSelected', onInitSelected)
    loading.value = true
    try {
      const reply = await getAllUserList()
      users.value = Array.isArray(reply) ? reply : []
    } catch {
      // Reported by the request client.
    } finally {
      loading.value = false
    }
  }

  function unload() {
    off('initSelected', onInitSelected)
  }

  async function confirm(ticked: readonly Recipient[]): Promise<void> {
    const list = ticked.map((r) => ({ ...r }))
    await back(1).catch(() => {}) // the form below takes the list either way
    emit('userSelected', list)
  }

  return { chosen, users, options, received, loading, load, unload, confirm }
}
