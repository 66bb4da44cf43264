import { describe, expect, it } from "vitest";
import {
  readInstrumentWishes,
  readLackedInstruments,
  trackMeetsWish,
  unmetInstrumentWishes,
} from "./instrument-wishes";

const words = (list: readonly { word: string }[]) => list.map((wish) => wish.word);

describe("instrument wishes read from a new song's words", () => {
  it.each([
    ["ambient piece in C major with no drums", [], ["drums"], false],
    ["rock song in A major without bass", [], ["bass"], false],
    ["an ambient drone, no percussion, E major", [], ["percussion"], false],
    ["just a piano and strings, calm, in F major", ["piano", "strings"], [], true],
    ["only cello", ["cello"], [], true],
    ["romantic piano ballad in Ab major", ["piano"], [], false],
    ["lofi beat with a flute, no drums", ["flute"], ["drums"], false],
    // The negation holds to the end of its clause only.
    ["no drums, but a warm organ", ["organ"], ["drums"], false],
    ["no drums but a warm organ", ["organ"], ["drums"], false],
    ["without drums or bass", [], ["drums", "bass"], false],
    // The longer word claims its stretch.
    ["funk with an electric guitar and a bass guitar", ["electric guitar", "bass"], [], false],
    ["an acoustic guitar song", ["acoustic guitar"], [], false],
    // Genre and role words are not instruments; "adjust" is not "just".
    ["ambient melody with chords", [], [], false],
    ["adjust nothing, a lofi song", [], [], false],
    // "just" or "only" says the instruments are alone only when it stands by them.
    ["I just want a chill lofi song with a flute", ["flute"], [], false],
    ["piano only, please", ["piano"], [], true],
    ["only the strings and no drums", ["strings"], ["drums"], true],
    // The General MIDI program names are instrument words too, their plurals with them.
    ["a calm piece with a koto, no drums", ["koto"], ["drums"], false],
    ["epic cue with choir and french horns", ["choir", "french horn"], [], false],
    ["a tango with accordion", ["accordion"], [], false],
    ["just violin, viola and cello", ["violin", "viola", "cello"], [], true],
    ["an alto sax solo over a harp, no clarinets", ["alto sax", "harp"], ["clarinet"], false],
    // Words of a style or a playing manner are not instruments; steel drums are no drum kit.
    ["a tango in A minor, tremolo and pizzicato", [], [], false],
    ["a song I recorded with steel drums", ["steel drums"], [], false],
    ["a calypso on the steelpan", ["steel drums"], [], false],
    ["an ambient piece with a glass harmonica", ["glass harmonica"], [], false],
    // Refusals by their verbs, the determiner and a word between; a verb of adding wants it.
    ["glassy ambient swells in E major, drop the percussion", [], ["percussion"], false],
    ["a synthwave tune, lose the bass and the drums", [], ["bass", "drums"], false],
    ["house groove but leave out any piano", [], ["piano"], false],
    ["skip drums, minus the heavy bass, cut those synths", [], ["drums", "bass", "synth"], false],
    ["ditch the strings, no more organ, with a flute", ["flute"], ["strings", "organ"], false],
    ["drop in a piano over the beat", ["piano"], [], false],
    ["cut out the bass, lose all the synths", [], ["bass", "synth"], false],
    ["a hip hop beat, leave the drums out", [], ["drums"], false],
    ["leave the drums and the bass out of this lofi tune", [], ["drums", "bass"], false],
    ["leave a piano in the chorus, drums out front", ["piano", "drums"], [], false],
    // A bass or guitar asked by the word of its own sound is that sound, not any bass or guitar.
    ["a funk jam with a slap bass and guitar harmonics", ["slap bass", "guitar harmonics"], [], false],
    ["fusion on a fretless, no synth bass", ["fretless bass"], ["synth bass"], false],
    ["techno with an analogue bass", ["analog bass"], [], false],
    // A line of that bass is that bass, as "bassline" is a bass.
    ["a funky disco tune with a slap bassline", ["slap bass"], [], false],
    [
      "synthwave over a pulsing synth bass line, no fretless bassline",
      ["synth bass"],
      ["fretless bass"],
      false,
    ],
    // A verb's list ends at a comma, as a "no" does.
    ["no drums, piano and strings", ["piano", "strings"], ["drums"], false],
    ["skip the drums, piano and organ", ["piano", "organ"], ["drums"], false],
    ["a solo piano nocturne", ["piano"], [], true],
    // "only" holds over an instrument the studio lacks listed first.
    ["only a theremin and drums", ["drums"], [], true],
    // A string section by its name is the strings, and a quartet of them plays alone; a twelve-string
    // guitar is a steel-string guitar.
    ["a string quartet in D major", ["strings"], [], true],
    ["a string trio in A minor", ["strings"], [], true],
    // A quartet set beside a band or in a style's piece joins the band; one the piece is keeps alone.
    ["hip hop instrumental with a string quartet sample feel", ["strings"], [], false],
    ["a lofi beat with a string quartet", ["strings"], [], false],
    ["a cinematic string quartet", ["strings"], [], true],
    ["a string quartet with a piano", ["strings", "piano"], [], true],
    ["a pop song with a twelve-string guitar, no string section", ["steel guitar"], ["strings"], false],
    // Refusals and lists by other words; players counted.
    ["a lofi beat w/o drums", [], ["drums"], false],
    ["a trumpet and piano ballad, nothing else", ["trumpet", "piano"], [], true],
    ["nothing but a piano and a cello", ["piano", "cello"], [], true],
    ["a piano and cello duet in D minor", ["piano", "cello"], [], true],
    ["a jazz trio with piano, upright bass and drums", ["piano", "upright bass", "drums"], [], true],
    ["a jazz trio with a sax", ["sax"], [], false],
    // Pieces of the kit, the lead, horns, voices and basses by their own words.
    ["a house track, only kick and bass", ["kick", "bass"], [], true],
    ["trap, no hi-hats, no hats at all", [], ["hi hats"], false],
    ["a rock song, ditch the lead", [], ["lead"], false],
    ["a flute lead over a theremin lead", ["flute"], [], false],
    ["a funk groove with horns, no lead guitar", ["brass"], ["electric guitar"], false],
    ["a pop song with vocals", ["vocals"], [], false],
    ["a reggae tune with sub bass and a double bass", ["sub bass", "upright bass"], [], false],
    ["bossa nova on a nylon-string guitar, no muted guitar", ["nylon guitar"], ["muted guitar"], false],
    ["a cinematic cue with timpani and cowbell", ["timpani", "cowbell"], [], false],
    // A solo featured over the band is no solo piece.
    ["a jazz ballad featuring solo violin", ["violin"], [], false],
    ["a lofi tune with a solo sax", ["sax"], [], false],
    ["a solo cello lament", ["cello"], [], true],
    ["a sad piano solo in C minor", ["piano"], [], true],
    ["a rock song with a guitar solo", ["guitar"], [], false],
    ["a jazz piano solo", ["piano"], [], false],
    ["a cello solo, slow and dark", ["cello"], [], true],
    // A "with" ends a refusal; a melody refused is the lead; "alone" after an instrument.
    ["a hip hop beat w/o piano with a sampled flute", ["flute"], ["piano"], false],
    ["an edm drop with a sub bass and no melody", ["sub bass"], ["lead"], false],
    ["ambient melody with chords", [], [], false],
    ["an indian classical raga on sitar alone", ["sitar"], [], true],
    ["a funk groove with a clavinet", ["clavinet"], [], false],
    ["a bhangra party with dhol and tumbi", ["dholak"], [], false],
    ["just a kazoo, piano and strings", ["piano", "strings"], [], true],
    ["drop a fat bassline under the drums", ["bass", "drums"], [], false],
    // "only" and "just" hold beside a refusal, over a list that "keys" begins.
    ["mellow lofi groove without bass, only keys and drums", ["keys", "drums"], ["bass"], true],
    ["drop the drums, just piano and cello", ["piano", "cello"], ["drums"], true],
    // Refusals in idioms and negated wants win over the instrument word's wish.
    ["a chill lofi beat in D minor, hold the piano", [], ["piano"], false],
    ["a jazz tune, spare me the drums", [], ["drums"], false],
    ["an indie rock song, keep the synths out", [], ["synth"], false],
    ["a hip hop beat, I don't want any piano", [], ["piano"], false],
    ["a house track, I don’t need drums", [], ["drums"], false],
    ["lofi, I'd rather not have strings", [], ["strings"], false],
    ["a pop song, not a fan of the organ", [], ["organ"], false],
    ["ambient, no need for percussion", [], ["percussion"], false],
    ["a rock song without any synths", [], ["synth"], false],
    ["a trap beat, we won't use the 808", [], ["808"], false],
    ["jazz, anything but a sax", [], ["sax"], false],
    ["a piano-free lofi beat", [], ["piano"], false],
    ["a folk tune, forget the drums, avoid any bass", [], ["drums", "bass"], false],
    ["a guitar instead of a piano", ["guitar"], ["piano"], false],
    ["keep out the strings, and a flute please", ["flute"], ["strings"], false],
    // An "and" before an article starts a wish of its own; kill and mute refuse as drop does.
    ["a lofi beat with no drums and a flute", ["flute"], ["drums"], false],
    ["no drums and bass, a calm pad piece", ["pad"], ["drums", "bass"], false],
    ["a jazz tune, kill the drums and mute the piano", [], ["drums", "piano"], false],
    // "just" or "only" ends a negation; "never" with a determiner refuses; a plural sax is a sax.
    ["we don't need the kick, just hats and a snare", ["hi hats"], ["kick"], true],
    ["a rock track, never any synths, always guitars", ["guitar"], ["synth"], false],
    ["not a fan of saxophones, give me a trumpet", ["trumpet"], ["saxophone"], false],
    ["I can't stand autotune vocals", [], ["vocals"], false],
    ["an 80s synthwave track, I won't be needing any guitars", [], ["guitar"], false],
    ["I don't really want the strings", [], ["strings"], false],
    // A kit piece and the drums are wishes of their own.
    ["a disco beat with cowbell and drums", ["cowbell", "drums"], [], false],
    // Words that only look like refusals ask for the instrument.
    ["a chill track where the pads hold the bass note", ["pads", "bass"], [], false],
    ["no reverb on the piano", ["piano"], [], false],
    ["a lofi beat without heavy distortion on the guitar", ["guitar"], [], false],
    ["don't forget the flute", ["flute"], [], false],
    ["keep the piano warm and close", ["piano"], [], false],
    ["lofi with the vocals out front", ["vocals"], [], false],
    ["hold a long note on the cello", ["cello"], [], false],
    // The 808 is a bass of that sound; the woodwinds are the orchestra's family of them.
    ["a trap song with heavy 808s", ["808"], [], false],
    ["a trap song on 808 drums", ["drums"], [], false],
    ["a boom bap beat, no 808 kick", [], ["kick"], false],
    [
      "an orchestral piece with strings, brass and woodwinds, no banjo",
      ["strings", "brass", "woodwinds"],
      ["banjo"],
      false,
    ],
  ])("%j wants %j, refuses %j, alone %s", (prompt, wanted, refused, only) => {
    const wishes = readInstrumentWishes(prompt);
    expect(words(wishes.wanted)).toEqual(wanted);
    expect(words(wishes.refused)).toEqual(refused);
    expect(wishes.only).toBe(only);
  });

  it.each([
    ["drums", { type: "percussion", name: "Shaker", instrumentId: "percussion_shaker" }, true],
    ["strings", { type: "cello", name: "Cello", instrumentId: "lowStrings" }, true],
    ["piano", { type: "piano", name: "Grand", instrumentId: "grandPiano" }, true],
    ["piano", { type: "piano", name: "Rhodes", instrumentId: "rhodes" }, false],
    ["flute", { type: "lead", name: "Flute", instrumentId: "gm-073" }, true],
    ["flute", { type: "lead", name: "Melody", instrumentId: "lofiBell" }, false],
    // A plain name is the plain instrument; a qualified one its own.
    ["flute", { type: "lead", name: "Pan Flute", instrumentId: "panFlute" }, false],
    ["flute", { type: "lead", name: "Pan Flute", instrumentId: "gm-075" }, false],
    ["pan flute", { type: "lead", name: "Pan Flute", instrumentId: "gm-075" }, true],
    ["trumpet", { type: "lead", name: "Muted Trumpet", instrumentId: "gm-059" }, false],
    ["trumpet", { type: "lead", name: "Trumpet", instrumentId: "trumpet" }, true],
    ["violin", { type: "strings", name: "Fiddle", instrumentId: "gm-110" }, false],
    ["electric guitar", { type: "guitar", name: "Rhythm", instrumentId: "guitar_electric" }, true],
    ["bass", { type: "synth_bass", name: "808", instrumentId: "808Bass" }, true],
    ["bass", { type: "guitar", name: "Bass Guitar", instrumentId: "guitar_clean" }, false],
    ["keys", { type: "electric_piano", name: "Chords", instrumentId: "rhodes" }, true],
    ["synth bass", { type: "synth_bass", name: "808", instrumentId: "808Bass" }, true],
    ["analog bass", { type: "bass", name: "Analog Bass", instrumentId: "bass_analog" }, true],
    ["fretless bass", { type: "bass", name: "Bass", instrumentId: "bass_analog" }, false],
    ["slap bass", { type: "bass", name: "Deep Bass", instrumentId: "bass_deep" }, false],
    ["keys", { type: "organ", name: "Organ", instrumentId: "organ" }, true],
    ["keys", { type: "pads", name: "Warm Pad", instrumentId: "warmPad" }, false],
    // A lead or an effect plays what its instrument is.
    ["guitar", { type: "lead", name: "Chorus Guitar", instrumentId: "guitar_chorus" }, true],
    ["strings", { type: "lead", name: "Velvet Strings", instrumentId: "strings_velvet" }, true],
    ["synth", { type: "lead", name: "Supersaw Lead", instrumentId: "supersawLead" }, true],
    ["pads", { type: "fx", name: "Haze Ambient", instrumentId: "ambient_haze" }, true],
    ["guitar", { type: "lead", name: "Melody", instrumentId: "lofiBell" }, false],
    ["piano", { type: "lead", name: "Marimba Pluck", instrumentId: "pluck_marimba" }, false],
    // A harp is no string section.
    ["strings", { type: "strings", name: "Orchestral Harp", instrumentId: "gm-046" }, false],
    ["harp", { type: "strings", name: "Orchestral Harp", instrumentId: "gm-046" }, true],
    // Timpani are no bass; voices are a choir's, not a pad's.
    ["bass", { type: "bass", name: "Timpani", instrumentId: "gm-047" }, false],
    ["vocals", { type: "fx", name: "Female Choir", instrumentId: "femaleChoir" }, true],
    ["vocals", { type: "fx", name: "Space Drone", instrumentId: "spaceDrone" }, false],
    // A nylon guitar is one its name says: the Clean Guitar, though it sounds program 24, is not.
    ["nylon guitar", { type: "guitar", name: "Guitar", instrumentId: "guitar_nylon" }, true],
    ["nylon guitar", { type: "guitar", name: "Guitar", instrumentId: "gm-024" }, true],
    ["nylon guitar", { type: "guitar", name: "Guitar", instrumentId: "guitar_clean" }, false],
    ["nylon guitar", { type: "guitar", name: "Jazz Guitar", instrumentId: "guitar_jazz" }, false],
    // A track plays the program it has: "Keys" on a grand piano is a piano, on an electric piano not.
    ["piano", { type: "piano", name: "Keys", instrumentId: "hiphopKeys", gmProgram: 0 }, true],
    ["piano", { type: "piano", name: "Keys", instrumentId: "hiphopKeys", gmProgram: 5 }, false],
    // The 808 is a bass that says so; woodwinds are any reed or pipe program.
    ["808", { type: "bass", name: "808 Bass", instrumentId: "808Bass" }, true],
    ["808", { type: "bass", name: "Reese Bass", instrumentId: "gm-039" }, false],
    ["woodwinds", { type: "lead", name: "Oboe", instrumentId: "gm-068" }, true],
    ["woodwinds", { type: "lead", name: "Flute", instrumentId: "gm-073" }, true],
    ["woodwinds", { type: "lead", name: "Saxophone", instrumentId: "gm-065" }, false],
    ["woodwinds", { type: "lead", name: "Supersaw Lead", instrumentId: "supersawLead" }, false],
  ])("a %s wish is met by %j: %s", (word, track, met) => {
    const [wish] = readInstrumentWishes(word).wanted;
    expect(trackMeetsWish(track, wish)).toBe(met);
  });

  it.each([
    ["a spooky waltz with a theremin lead", ["theremin"]],
    ["two ukuleles and a mandolin on a porch", ["ukulele", "mandolin"]],
    ["a hurdy-gurdy drone", ["hurdy gurdy"]],
    ["an ambient piece with a gong", ["gong"]],
    ["an ambient soundscape with a singing bowl", ["singing bowl"]],
    ["a bhangra party with dhol and tumbi", ["tumbi"]],
    ["a mariachi song with trumpets and a vihuela", ["vihuela"]],
    ["an afrobeat jam with talking drum and horns", ["talking drum"]],
    // A kalimba is a General MIDI program: the studio has it.
    ["a kalimba lullaby", []],
    // Refused ones need no word; sounds the studio has (a harmonica, a banjo, a bagpipe) are not lacking.
    ["lofi, no kazoo, drop the didgeridoo", []],
    ["a harmonica, a banjo and a bagpipe", []],
  ])("%j asks for %j, which the studio has no sound for", (prompt, words) => {
    expect(readLackedInstruments(prompt)).toEqual(words);
  });

  // A kit piece is the drum part's until it is written, then its notes on the piece's keys.
  it.each([
    ["cowbell", [], true],
    ["cowbell", [36, 38, 42], false],
    ["cowbell", [36, 56], true],
    ["hi hats", [36, 46], true],
  ])("a %s wish is met by a drum part of keys %j: %s", (word, keys, met) => {
    const [wish] = readInstrumentWishes(word).wanted;
    const notes = keys.map((pitch) => ({ pitch }));
    const track = { type: "drums", name: "Kit", instrumentId: "rockKit", clips: [{ notes }] };
    expect(trackMeetsWish(track as never, wish)).toBe(met);
  });

  it("names the wanted instruments no track plays and the refused ones a track still plays", () => {
    const tracks = [
      { type: "drums", name: "Kit", instrumentId: "rockKit" },
      { type: "piano", name: "Piano", instrumentId: "grandPiano" },
    ];
    const unmet = unmetInstrumentWishes(tracks, readInstrumentWishes("piano and a flute, no drums"));
    expect(words(unmet.missing)).toEqual(["flute"]);
    expect(words(unmet.present)).toEqual(["drums"]);
  });
});
