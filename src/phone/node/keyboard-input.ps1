# The keyboard worker on Windows: presses arrow keys in the application that has the keyboard focus.
# Line protocol on standard streams: READY once it can press keys; for each arrow line OK or ERROR <message>.
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [System.Text.Encoding]::UTF8
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class LyrivoKeys {
  [DllImport("user32.dll")] public static extern void keybd_event(byte key, byte scan, uint flags, UIntPtr extra);
  public static void Press(byte key) {
    keybd_event(key, 0, 1, UIntPtr.Zero);
    keybd_event(key, 0, 3, UIntPtr.Zero);
  }
}
'@
$keys = @{ 'left' = 0x25; 'up' = 0x26; 'right' = 0x27; 'down' = 0x28 }
[Console]::Out.WriteLine('READY')
[Console]::Out.Flush()
while ($true) {
  $line = [Console]::In.ReadLine()
  if ($null -eq $line) { break }
  $name = $line.Trim()
  if (-not $keys.ContainsKey($name)) {
    [Console]::Out.WriteLine('ERROR Only left, right, up and down are supported.')
  } else {
    try {
      [LyrivoKeys]::Press([byte]$keys[$name])
      [Console]::Out.WriteLine('OK')
    } catch {
      [Console]::Out.WriteLine('ERROR ' + $_.Exception.Message)
    }
  }
  [Console]::Out.Flush()
}
