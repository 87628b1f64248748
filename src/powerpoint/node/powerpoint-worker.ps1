# The PowerPoint worker on Windows: drives desktop Microsoft PowerPoint through its automation
# interface. Line protocol: one JSON request per line on standard input (action first, id last), one
# JSON reply per line on standard output ({ id, ok, result } or { id, ok: false, error }). It exits
# when its standard input ends, ending the slideshow it started.
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [System.Text.UTF8Encoding]::new($false)
[Console]::OutputEncoding = [System.Text.UTF8Encoding]::new($false)
Add-Type -AssemblyName System.Web.Extensions
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class LyrivoShowWindow {
  [DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr window, IntPtr after, int x, int y, int width, int height, uint flags);
  [DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr window, int command);
}
'@

$json = New-Object System.Web.Script.Serialization.JavaScriptSerializer
$json.MaxJsonLength = 16777216
$script:app = $null
$script:deck = $null
$script:show = $null
$script:handle = [IntPtr]::Zero
$script:hidden = $false

function Write-Reply($reply) {
  [Console]::Out.WriteLine($json.Serialize($reply))
  [Console]::Out.Flush()
}

function Get-PowerPoint {
  if ($null -eq $script:app) {
    try {
      $script:app = New-Object -ComObject PowerPoint.Application
    } catch {
      throw 'Desktop Microsoft PowerPoint is required on this PC. Install and activate PowerPoint, then try again.'
    }
  }
  return $script:app
}

function Test-Available {
  if ($null -ne $script:app) { return $true }
  return $null -ne (Get-ItemProperty -Path 'Registry::HKEY_CLASSES_ROOT\PowerPoint.Application\CLSID' -ErrorAction SilentlyContinue)
}

function Test-Active {
  if ($null -eq $script:show) { return $false }
  try {
    $null = $script:show.View.CurrentShowPosition
    return $true
  } catch {
    $script:show = $null
    return $false
  }
}

function Stop-Show {
  if ($null -ne $script:show) {
    try { $script:show.View.Exit() } catch { }
    $script:show = $null
  }
  if ($null -ne $script:deck) {
    try { $script:deck.Close() } catch { }
    $script:deck = $null
  }
  $script:handle = [IntPtr]::Zero
}

function Set-Place($bounds, [bool]$hidden) {
  $script:hidden = $hidden
  if ($script:handle -eq [IntPtr]::Zero) { return }
  # SWP_NOZORDER | SWP_NOACTIVATE, then shown or hidden.
  [void][LyrivoShowWindow]::SetWindowPos($script:handle, [IntPtr]::Zero, [int]$bounds.x, [int]$bounds.y, [int]$bounds.width, [int]$bounds.height, 0x0014)
  if ($hidden) { [void][LyrivoShowWindow]::ShowWindow($script:handle, 0) } else { [void][LyrivoShowWindow]::ShowWindow($script:handle, 4) }
}

function Invoke-Import($request) {
  $app = Get-PowerPoint
  # Read-only, untitled, without a window.
  $presentation = $app.Presentations.Open([string]$request.file, -1, -1, 0)
  try {
    $count = $presentation.Slides.Count
    $ratio = $presentation.PageSetup.SlideHeight / $presentation.PageSetup.SlideWidth
    $images = New-Object System.Collections.ArrayList
    for ($n = 1; $n -le $count; $n++) {
      $name = "slide-$n.png"
      $presentation.Slides.Item($n).Export((Join-Path ([string]$request.directory) $name), 'PNG', 1920, [int][Math]::Round(1920 * $ratio))
      [void]$images.Add($name)
    }
    return @{ count = $count; images = $images.ToArray() }
  } finally {
    $presentation.Close()
  }
}

function Invoke-Show($request) {
  $app = Get-PowerPoint
  Stop-Show
  $script:deck = $app.Presentations.Open([string]$request.file, -1, 0, 0)
  $settings = $script:deck.SlideShowSettings
  $settings.ShowType = 3        # kiosk-less window: ppShowTypeWindow2 keeps it where it is put
  $settings.ShowWithNarration = -1
  $settings.ShowWithAnimation = -1
  $script:show = $settings.Run()
  $script:handle = [IntPtr]([long]$script:show.HWND)
  Set-Place $request.bounds ([bool]$request.hidden)
  $slides = $script:deck.Slides.Count
  $index = [Math]::Min([int]$request.index, $slides - 1)
  $script:show.View.GotoSlide($index + 1)
  return @{ index = $script:show.View.CurrentShowPosition - 1; windowHandle = [string]([long]$script:show.HWND) }
}

function Invoke-Step($request) {
  if (-not (Test-Active)) { throw 'The PowerPoint slideshow is not running.' }
  if ([int]$request.delta -lt 0) { $script:show.View.Previous() } else { $script:show.View.Next() }
  return @{ index = $script:show.View.CurrentShowPosition - 1 }
}

while ($true) {
  $line = [Console]::In.ReadLine()
  if ($null -eq $line) { break }
  try {
    $request = $json.DeserializeObject($line)
  } catch {
    continue
  }
  if ($null -eq $request -or -not ($request -is [System.Collections.IDictionary])) { continue }
  $id = $request['id']
  try {
    switch ([string]$request['action']) {
      'status' {
        $active = Test-Active
        $index = 0
        if ($active) { $index = $script:show.View.CurrentShowPosition - 1 }
        $result = @{ available = (Test-Available); active = $active; index = $index }
      }
      'import' { $result = Invoke-Import $request }
      'show' { $result = Invoke-Show $request }
      'step' { $result = Invoke-Step $request }
      'visibility' {
        $script:hidden = [bool]$request['hidden']
        if ($script:handle -ne [IntPtr]::Zero) {
          if ([bool]$request['hidden']) { [void][LyrivoShowWindow]::ShowWindow($script:handle, 0) } else { [void][LyrivoShowWindow]::ShowWindow($script:handle, 4) }
        }
        $result = $true
      }
      'bounds' { Set-Place $request['bounds'] $script:hidden; $result = $true }
      'stop' { Stop-Show; $result = $true }
      default { throw 'PowerPoint could not complete this action.' }
    }
    Write-Reply @{ id = $id; ok = $true; result = $result }
  } catch {
    $message = [string]$_.Exception.Message
    if ($_.Exception -is [System.Management.Automation.RuntimeException] -and $_.TargetObject -is [string]) { $message = [string]$_.TargetObject }
    if (-not $message) { $message = 'PowerPoint could not complete this action.' }
    Write-Reply @{ id = $id; ok = $false; error = $message }
  }
}
Stop-Show
