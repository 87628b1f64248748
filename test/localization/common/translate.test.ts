// translateText: fixed words, the table, the patterns with their free parts, and texts left alone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LanguageCode } from '../../../src/localization/common/languages.ts';
import { buildTable, interfaceRows } from '../../../src/localization/common/table.ts';
import { translateText } from '../../../src/localization/common/translate.ts';

const table = buildTable(interfaceRows);

const cases: { name: string; language: LanguageCode; input: string; expected: string }[] = [
  { name: 'English keeps "Bridge"', language: 'en', input: 'Bridge', expected: 'Bridge' },
  { name: 'English keeps "Unassigned"', language: 'en', input: 'Unassigned', expected: 'Unassigned' },
  { name: 'English keeps a key', language: 'en', input: 'Save settings', expected: 'Save settings' },
  { name: 'the empty text stays empty', language: 'zh-CN', input: '', expected: '' },
  { name: 'the maker line is a key of its own', language: 'zh-TW', input: 'Developed by Quorridge.', expected: '由 Quorridge 開發。' },
  { name: 'fixed word Bridge', language: 'zh-TW', input: 'Bridge', expected: '橋段' },
  { name: 'section name in lower case with a number', language: 'zh-TW', input: 'bridge 2', expected: '橋段 2' },
  { name: 'two-digit verse number', language: 'zh-TW', input: 'Verse 10', expected: '主歌 10' },
  { name: 'section name in mixed case', language: 'zh-TW', input: 'Post-Chorus', expected: '副歌後段' },
  { name: 'section name in capitals', language: 'zh-TW', input: 'VERSE', expected: '主歌' },
  { name: 'section name with a letter after the number', language: 'zh-CN', input: 'Verse 1a', expected: 'Verse 1a' },
  { name: 'saved title', language: 'zh-CN', input: 'Saved Morning Hymn.', expected: '已保存「Morning Hymn」。' },
  { name: 'a key wins over the saved-title pattern', language: 'zh-CN', input: 'Saved for the selected song.', expected: '为所选歌曲单独保存。' },
  { name: 'a key wins over the edit pattern', language: 'zh-CN', input: 'Edit song', expected: '编辑歌曲' },
  { name: 'edit title', language: 'zh-TW', input: 'Edit Amazing Grace', expected: '編輯 Amazing Grace' },
  { name: 'a provider failure with its message', language: 'zh-TW', input: 'AI provider returned HTTP 500: Server overloaded. Your draft was not changed.', expected: 'AI 服務供應商傳回 HTTP 500：Server overloaded。您的草稿未變更。' },
  { name: 'a provider failure without a message', language: 'zh-CN', input: 'AI provider returned HTTP 502. Your draft was not changed.', expected: 'AI 服务商返回 HTTP 502。您的草稿未更改。' },
  { name: 'a title holding a line break is left alone', language: 'zh-CN', input: 'Saved Morning\nHymn.', expected: 'Saved Morning\nHymn.' },
  { name: 'a pattern without its free part is left alone', language: 'zh-CN', input: 'Edit ', expected: 'Edit ' },
  { name: 'live button with an arrow key', language: 'zh-CN', input: 'Previous slide · Up', expected: '上一张投影片 · 上' },
  { name: 'live button without a key', language: 'zh-TW', input: 'Previous slide · Unassigned', expected: '上一張投影片 · 未指派' },
  { name: 'live button with a letter key', language: 'zh-CN', input: 'Hide lyrics · H', expected: '隐藏歌词 · H' },
  { name: 'chorus jump keeps its key name', language: 'zh-CN', input: 'Chorus 1 · Unassigned', expected: '副歌 1 · Unassigned' },
  { name: 'jump key summary', language: 'zh-CN', input: 'C Chorus 1 · V Chorus 2 · B Bridge', expected: 'C 副歌 1 · V 副歌 2 · B 桥段' },
  { name: 'timer ready with its start time', language: 'zh-CN', input: 'Ready · Starts at 10:30', expected: '就绪 · 开始时间 10:30' },
  { name: 'a saved key', language: 'zh-CN', input: 'C saved.', expected: 'C 已保存。' },
  { name: 'a saved arrow key', language: 'zh-TW', input: 'Down saved.', expected: '下 已儲存。' },
  { name: 'a sentence that only looks like a saved key', language: 'zh-CN', input: 'Profile saved.', expected: 'Profile saved.' },
  { name: 'the capture prompt', language: 'zh-CN', input: 'Press a key for Next slide, or Esc to cancel.', expected: '请为“下一张投影片”按一个键，或按 Esc 取消。' },
  { name: 'the capture prompt in Traditional', language: 'zh-TW', input: 'Press a key for Chorus 1, or Esc to cancel.', expected: '請為「副歌 1」按一個鍵，或按 Esc 取消。' },
  { name: 'the replace question', language: 'zh-CN', input: 'C controls Chorus 1. Replace that shortcut?', expected: 'C 已用于“副歌 1”。要替换该快捷键吗？' },
  { name: 'the replace question in Traditional', language: 'zh-TW', input: 'F2 controls Blackout / restore. Replace that shortcut?', expected: 'F2 已用於「黑屏 / 恢復」。要取代該快速鍵嗎？' },
  { name: 'timer running', language: 'zh-CN', input: 'Running · 04:59', expected: '进行中 · 04:59' },
  { name: 'timer running in Traditional', language: 'zh-TW', input: 'Running · 04:59', expected: '進行中 · 04:59' },
  { name: 'song background that is a key', language: 'zh-CN', input: 'Selected song background: Scene color', expected: '所选歌曲背景：场景颜色' },
  { name: 'the Ollama model a build uses', language: 'zh-TW', input: 'Local model: qwen3:1.7b', expected: '本機模型：qwen3:1.7b' },
  { name: 'a library song that is no record', language: 'zh-TW', input: 'Song 4 of the library is not a song record.', expected: '曲庫中的第 4 首歌曲不是有效的歌曲紀錄。' },
  {
    name: 'a library song named with its reason translated',
    language: 'zh-CN',
    input: 'Song 2 of the library ("Be Thou My Vision") cannot be read: Lyric position is invalid.',
    expected: '曲库中的第 2 首歌曲（「Be Thou My Vision」）无法读取：歌词位置无效。',
  },
  { name: 'an untitled library song', language: 'zh-TW', input: 'Song 12 of the library cannot be read: Lyric position is invalid.', expected: '曲庫中的第 12 首歌曲無法讀取：歌詞位置無效。' },
  {
    name: 'a data folder that is read-only',
    language: 'zh-TW',
    input: 'Lyrivo cannot use its data folder C:\\Users\\Ana\\AppData\\Roaming\\Lyrivo: it is read-only.',
    expected: 'Lyrivo 無法使用其資料夾 C:\\Users\\Ana\\AppData\\Roaming\\Lyrivo：此資料夾為唯讀。',
  },
  {
    name: 'a data folder that is a file',
    language: 'zh-CN',
    input: 'Lyrivo cannot use its data folder /home/ana/.config/Lyrivo: it is a file, not a folder.',
    expected: 'Lyrivo 无法使用其数据文件夹 /home/ana/.config/Lyrivo：这是一个文件，不是文件夹。',
  },
  {
    name: 'a data folder that cannot be written',
    language: 'zh-CN',
    input: 'Lyrivo cannot use its data folder /data/Lyrivo: it cannot be written (EIO).',
    expected: 'Lyrivo 无法使用其数据文件夹 /data/Lyrivo：无法写入（EIO）。',
  },
  { name: 'song background that is a file name', language: 'zh-CN', input: 'Selected song background: sunrise.jpg', expected: '所选歌曲背景：sunrise.jpg' },
  {
    name: 'package status keeps its second line',
    language: 'zh-TW',
    input: 'Package exported with media and settings.\nC:\\Users\\Ana\\Sunday.lvpkg',
    expected: '已匯出包含媒體和設定的歌曲套件。\nC:\\Users\\Ana\\Sunday.lvpkg',
  },
  {
    name: 'playlist deletion with the standby sentence',
    language: 'zh-CN',
    input: 'Delete Sunday? Its songs will stay in the Library. The audience output will return to standby.',
    expected: '删除播放列表「Sunday」？歌曲仍保留在曲库中。观众画面将返回待机。',
  },
  {
    name: 'playlist deletion without the standby sentence',
    language: 'zh-CN',
    input: 'Delete Sunday? Its songs will stay in the Library.',
    expected: '删除播放列表「Sunday」？歌曲仍保留在曲库中。',
  },
  { name: 'song deletion', language: 'zh-TW', input: 'Delete Amazing Grace from the library and all playlists?', expected: '從曲庫和所有播放清單中刪除「Amazing Grace」？' },
  { name: 'passage preview takes the longest title', language: 'zh-CN', input: 'A · B · 3 verses', expected: 'A · B · 3 节经文' },
  { name: 'one slide', language: 'zh-CN', input: '1 slide', expected: '1 张投影片' },
  { name: 'verses in Traditional', language: 'zh-TW', input: '12 verses', expected: '12 節經文' },
  { name: 'editor slide count', language: 'zh-TW', input: '4 slides · blank lines start a new slide', expected: '4 張投影片 · 空行開始新投影片' },
  { name: 'section palette tag', language: 'zh-CN', input: 'Insert [CHORUS 2]', expected: '插入 [CHORUS 2]' },
  { name: 'section palette tag in lower case is left alone', language: 'zh-CN', input: 'Insert [chorus]', expected: 'Insert [chorus]' },
  { name: 'backup preview counts', language: 'zh-TW', input: '3 songs · 1 playlists · 10 backgrounds', expected: '3 首歌曲 · 1 個播放清單 · 10 個背景' },
  { name: 'reviewing an item', language: 'zh-CN', input: 'Reviewing: Amazing Grace · item 3', expected: '预览中：Amazing Grace · 项目 3' },
  { name: 'opening the output on a display', language: 'zh-TW', input: 'Opening LIVE SCREEN on Display 2…', expected: '正在開啟直播畫面：Display 2…' },
  { name: 'added language field', language: 'zh-TW', input: '+ Add language 3', expected: '+ 新增語言 3' },
  { name: 'EasySlides preview summary', language: 'zh-CN', input: '12 items · 40 slides · 2 backgrounds', expected: '12 个项目 · 40 张投影片 · 2 个背景' },
  { name: 'EasySlides import with a playlist', language: 'zh-TW', input: 'Imported 3 items · Playlist: Sunday · AM.', expected: '已匯入 3 個項目 · 播放清單：Sunday · AM。' },
  { name: 'EasySlides import without a playlist', language: 'zh-CN', input: 'Imported 1 items.', expected: '已导入 1 个项目。' },
  { name: 'TXT song import', language: 'zh-CN', input: 'Imported 4 songs.', expected: '已导入 4 首歌曲。' },
  { name: 'TXT song import with failures', language: 'zh-TW', input: 'Imported 1 songs. 2 files failed: a.txt: bad',
    expected: '已匯入 1 首歌曲。2 個檔案失敗：a.txt: bad' },
  { name: 'later row of a doubled key', language: 'zh-TW', input: 'Midnight', expected: '深色' },
  { name: 'later row of Go Live', language: 'zh-CN', input: 'Go Live', expected: '立即播放' },
  { name: 'a key in other letter case is not a key', language: 'zh-CN', input: 'save settings', expected: 'save settings' },
  { name: 'an unknown sentence stays in English', language: 'zh-TW', input: 'The disk is full.', expected: 'The disk is full.' },
];

test('translateText', async (t) => {
  for (const row of cases) {
    await t.test(row.name, () => {
      assert.equal(translateText(table, row.language, row.input), row.expected);
    });
  }
});
