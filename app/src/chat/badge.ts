// The count on the "消息" tab, written by the chat store once it has loaded.
import { ref } from 'vue'

export const tabUnread = ref(0)
