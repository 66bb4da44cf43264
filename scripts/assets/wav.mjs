// 16-bit PCM WAV files from float sample arrays.

/** A WAV file of the given channels (equal lengths, floats in −1..1). */
export function encodeWav16(channels, sampleRate) {
  const channelCount = channels.length;
  const frames = channelCount > 0 ? channels[0].length : 0;
  const dataBytes = frames * channelCount * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset, value) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  // The RIFF size leaves out the eight bytes of the "RIFF" tag and of this field itself, hence 36
  // and not 44. For 100 stereo frames, dataBytes is 400, this field holds 436 and the file is 444
  // bytes long.
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channelCount, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channelCount * 2, true);
  view.setUint16(32, channelCount * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  let offset = 44;
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < channelCount; channel++) {
      // Clamped first because setInt16 wraps out-of-range numbers, which would turn a slight
      // overshoot into a full-scale jump of the opposite sign.
      const value = Math.max(-1, Math.min(1, channels[channel][frame]));
      // The 16-bit range is lopsided, so each sign has its own scale: −1 becomes −32768 and 1
      // becomes 32767.
      view.setInt16(offset, Math.round(value < 0 ? value * 0x8000 : value * 0x7fff), true);
      offset += 2;
    }
  }
  return bytes;
}
