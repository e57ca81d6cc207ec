import { get, post, WHOLE } from '../restEntry'

// Voice rooms
export const createRoom = post('rtn/createRoom', WHOLE)
export const joinRoom = post('rtn/joinRoom', WHOLE)
export const get_createRoom = get('rtn/getRoomInfo', ['room_no'])
export const getRoomMicInfo = get('rtn/getRoomMicInfo', ['room_no'])
export const upMic = post('rtn/upMic', ['room_no', 'mike_num'])
// Stepping down shares the seat path; the server tells it apart by uid in place of mike_num.
export const downMic = post('rtn/upMic', ['room_no', 'uid'])
export const leaveRoom = post('rtn/leaveRoom', ['room_no'])
