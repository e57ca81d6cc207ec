/*
 * Makes the calls for creating, joining and leaving voice rooms and for the mics in them; none
 * raises the overlay by default.
 */
import { get, post, WHOLE } from '../restEntry'

// Voice rooms
export const createRoom = post('rtn/createRoom', WHOLE)
export const joinRoom = post('rtn/joinRoom', WHOLE)
/**
 * Despite its name, a GET of rtn/getRoomInfo.
 */
export const get_createRoom = get('rtn/getRoomInfo', ['room_no'])
export const getRoomMicInfo = get('rtn/getRoomMicInfo', ['room_no'])
export const upMic = post('rtn/upMic', ['room_no', 'mike_num'])
export const downMic = post('rtn/downMic', ['room_no', 'uid'])
export const leaveRoom = post('rtn/leaveRoom', ['room_no'])
