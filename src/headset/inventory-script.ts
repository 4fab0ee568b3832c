import { psScript } from '../platform/win32/quote.js';
import { WRITE_HEADSET_JSON } from './ps-json.js';

/** Kept well under the direct command-line budget (12265 units) so later additions fit. */
export const INVENTORY_SCRIPT_BUDGET = 11_000;

export interface InventoryInput {
  serviceNames: string[];
  /** "{driverPath}\driver\service\" or "" (then no prefix test). */
  serviceFolder: string;
  knownProcessIds: number[];
}

const DEVICE_READER = `using System;using System.Collections.Generic;using System.Runtime.InteropServices;using System.Text;
namespace ZuvInventoryProbe{
public class Device{public string InstanceId;public string[] HardwareIds;public string Inf;public string ClassGuid;public bool Present;public int ConfigResult;public int ProblemCode;public string Status;public uint NativeStatus;public string[] Errors;}
public static class Reader{
[StructLayout(LayoutKind.Sequential)]struct DI{public int cbSize;public Guid ClassGuid;public int DevInst;public IntPtr Reserved;}
[StructLayout(LayoutKind.Sequential)]struct PK{public Guid F;public int P;public PK(Guid f,int p){F=f;P=p;}}
[DllImport("setupapi.dll",CharSet=CharSet.Unicode,SetLastError=true)]static extern IntPtr SetupDiGetClassDevsW(IntPtr c,string e,IntPtr h,int f);
[DllImport("setupapi.dll",SetLastError=true)]static extern bool SetupDiEnumDeviceInfo(IntPtr s,int i,ref DI d);
[DllImport("setupapi.dll",CharSet=CharSet.Unicode,SetLastError=true)]static extern bool SetupDiGetDeviceInstanceIdW(IntPtr s,ref DI d,StringBuilder b,int n,out int r);
[DllImport("setupapi.dll",CharSet=CharSet.Unicode,SetLastError=true)]static extern bool SetupDiGetDevicePropertyW(IntPtr s,ref DI d,ref PK k,out int t,byte[] b,int n,out int r,int f);
[DllImport("setupapi.dll",SetLastError=true)]static extern bool SetupDiDestroyDeviceInfoList(IntPtr s);
[DllImport("cfgmgr32.dll")]static extern int CM_Get_DevNode_Status(out int s,out int p,int d,int f);
static PK InfKey=new PK(new Guid("a8b865dd-2e3d-4094-ad97-e593a70c75d6"),5);
static PK HwKey=new PK(new Guid("a45c254e-df1c-4efd-8020-67d146a850e0"),3);
static Exception W(string f){return new Exception(f+": Win32="+Marshal.GetLastWin32Error());}
static IntPtr Open(int f){IntPtr s=SetupDiGetClassDevsW(IntPtr.Zero,null,IntPtr.Zero,f);if(s==new IntPtr(-1))throw W("SetupDiGetClassDevsW");return s;}
static bool Next(IntPtr s,int i,ref DI d){d=new DI();d.cbSize=Marshal.SizeOf(typeof(DI));if(SetupDiEnumDeviceInfo(s,i,ref d))return true;int e=Marshal.GetLastWin32Error();if(e==259)return false;throw new Exception("SetupDiEnumDeviceInfo: Win32="+e);}
static string Id(IntPtr s,ref DI d){var b=new StringBuilder(512);int r;if(SetupDiGetDeviceInstanceIdW(s,ref d,b,b.Capacity,out r))return b.ToString();int e=Marshal.GetLastWin32Error();if(e!=122)throw new Exception("SetupDiGetDeviceInstanceIdW: Win32="+e);b=new StringBuilder(r);if(!SetupDiGetDeviceInstanceIdW(s,ref d,b,b.Capacity,out r))throw W("SetupDiGetDeviceInstanceIdW");return b.ToString();}
static string Prop(IntPtr s,ref DI d,PK k,int want){int t,r;if(!SetupDiGetDevicePropertyW(s,ref d,ref k,out t,null,0,out r,0)){int e=Marshal.GetLastWin32Error();if(e==1168)return null;if(e!=122)throw new Exception("SetupDiGetDevicePropertyW: Win32="+e);}if(r==0)return null;var b=new byte[r];if(!SetupDiGetDevicePropertyW(s,ref d,ref k,out t,b,r,out r,0))throw W("SetupDiGetDevicePropertyW");if(t!=want)throw new Exception("Unexpected property type: "+t);return Encoding.Unicode.GetString(b).TrimEnd((char)0);}
public static Device[] Read(){
var present=new HashSet<string>(StringComparer.OrdinalIgnoreCase);var d=new DI();
IntPtr s=Open(6);try{for(int i=0;Next(s,i,ref d);i++)present.Add(Id(s,ref d));}finally{SetupDiDestroyDeviceInfoList(s);}
var list=new List<Device>();s=Open(4);
try{for(int i=0;Next(s,i,ref d);i++){var v=new Device();var errs=new List<string>();
v.InstanceId=Id(s,ref d);v.ClassGuid=d.ClassGuid.ToString("D").ToLowerInvariant();v.Present=present.Contains(v.InstanceId);
try{v.Inf=Prop(s,ref d,InfKey,18);}catch(Exception x){errs.Add("DriverInfPath: "+x.Message);}
v.HardwareIds=new string[0];
try{string h=Prop(s,ref d,HwKey,8210);if(h!=null)v.HardwareIds=h.Split(new char[]{(char)0},StringSplitOptions.RemoveEmptyEntries);}catch(Exception x){errs.Add("HardwareIds: "+x.Message);}
int st,pr;v.ConfigResult=CM_Get_DevNode_Status(out st,out pr,d.DevInst,0);v.NativeStatus=(uint)st;v.ProblemCode=v.ConfigResult==0?pr:0;
v.Status=!v.Present?"NotPresent":v.ConfigResult!=0?"Unknown":(pr!=0||(st&0x400)!=0)?"Problem":"OK";
v.Errors=errs.ToArray();list.Add(v);}}finally{SetupDiDestroyDeviceInfoList(s);}
return list.ToArray();}}}`;

/**
 * Lists the driver's services, processes and device nodes. The inputs travel
 * only in the data blob and are filtered in PowerShell (no WQL text is built
 * from them). Tracing to the error stream works only in the full language
 * mode; in a restricted mode the device reader cannot be compiled and the
 * answer says `nativeFallback`.
 */
export function buildInventoryScript(input: InventoryInput): string {
  const script = psScript('inventory', input, [
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    ...WRITE_HEADSET_JSON,
    "$full = $ExecutionContext.SessionState.LanguageMode -eq 'FullLanguage'",
    "function Trace-Inventory($stage, $event) { if ($full) { [Console]::Error.WriteLine('[ZUV-INVENTORY] ' + $event + ' ' + $stage); [Console]::Error.Flush() } }",
    'try {',
    "  Trace-Inventory 'startup' 'end'",
    '  $names = @(@($In.serviceNames) | ForEach-Object { ([string]$_).ToLowerInvariant() })',
    '  $folder = [string]$In.serviceFolder',
    '  function Test-Folder($p) { if ($folder -eq \'\' -or $null -eq $p) { return $false }; $t = [string]$p; if ($t.StartsWith([string][char]34)) { $t = $t.Substring(1) }; return $t.StartsWith($folder, [StringComparison]::OrdinalIgnoreCase) }',
    "  Trace-Inventory 'services' 'begin'",
    '  $services = @(Get-CimInstance -ClassName Win32_Service | Where-Object { ($names -contains ([string]$_.Name).ToLowerInvariant()) -or (Test-Folder $_.PathName) } | Select-Object Name, State, PathName, ProcessId)',
    "  Trace-Inventory 'services' 'end'",
    '  $ids = @()',
    '  foreach ($id in @($In.knownProcessIds)) { if (($id -is [int] -or $id -is [long]) -and [long]$id -gt 0 -and [long]$id -le 9007199254740991) { $ids += [long]$id } }',
    '  foreach ($s in $services) { if ($s.ProcessId) { $ids += [long]$s.ProcessId } }',
    "  Trace-Inventory 'processes' 'begin'",
    '  $processes = @(Get-CimInstance -ClassName Win32_Process | Where-Object { ($ids -contains [long]$_.ProcessId) -or (Test-Folder $_.ExecutablePath) } | Select-Object ProcessId, ExecutablePath)',
    "  Trace-Inventory 'processes' 'end'",
    '  $devices = @()',
    '  if ($full) {',
    "    Trace-Inventory 'native-compile' 'begin'",
    "    Add-Type -TypeDefinition @'",
    DEVICE_READER,
    "'@ -Language CSharp",
    "    Trace-Inventory 'native-compile' 'end'",
    "    Trace-Inventory 'native-devices' 'begin'",
    '    $devices = @([ZuvInventoryProbe.Reader]::Read())',
    "    Trace-Inventory 'native-devices' 'end'",
    '  }',
    '  Write-HeadsetJson -InputObject ([ordered]@{ services = $services; processes = $processes; devices = $devices; nativeFallback = (-not $full) })',
    '} catch {',
    '  Write-HeadsetJson -InputObject ([ordered]@{ inventoryError = $_.Exception.Message; errorId = $_.FullyQualifiedErrorId; category = [string]$_.CategoryInfo; position = $_.InvocationInfo.PositionMessage; scriptStack = $_.ScriptStackTrace })',
    '}',
  ]);
  if (script.length > INVENTORY_SCRIPT_BUDGET) throw new RangeError(`Expected the inventory script within ${INVENTORY_SCRIPT_BUDGET} UTF-16 units, got ${script.length}`);
  return script;
}
