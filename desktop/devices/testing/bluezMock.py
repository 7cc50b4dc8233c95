'''bluetoothd as a BLE printer app meets it, for python-dbusmock

The stock bluez5 template, extended with what bluetoothd does and the stock one leaves out:
printers that advertise during discovery (known devices report only RSSI changes, nameless ones
carry their address as Alias), Connect that connects, GATT services and characteristics that appear
only when ServicesResolved turns true, the characteristic's MTU property, WriteValue with its write
types (a command longer than MTU - 3 fails, a longer request is a long write), forgetting unpaired
devices some time after they were last seen, adapter power and rfkill, PropertiesChanged in the
introspection data. Tests steer it through org.bluez.Mock (see the methods below) and read every
write the printers received from the JSON lines file named by the "writes" parameter.
'''

import json

import dbus
import dbus.service
from gi.repository import GLib

from dbusmock import OBJECT_MANAGER_IFACE, mockobject
from dbusmock.templates import bluez5
# The stock control methods stay available to tests.
from dbusmock.templates.bluez5 import RemoveAdapter  # noqa: F401 pylint: disable=unused-import

BUS_NAME = bluez5.BUS_NAME
MAIN_OBJ = bluez5.MAIN_OBJ
SYSTEM_BUS = True
IS_OBJECT_MANAGER = True

MOCK_IFACE = bluez5.BLUEZ_MOCK_IFACE
ADAPTER_IFACE = bluez5.ADAPTER_IFACE
DEVICE_IFACE = bluez5.DEVICE_IFACE
SERVICE_IFACE = 'org.bluez.GattService1'
CHARACTERISTIC_IFACE = 'org.bluez.GattCharacteristic1'
DEFAULT_MTU = 23

# Set by load(): the template's parameters.
settings = {}
# Printer address -> its state (setup, link, timers).
printers = {}


def _error(name, text):
    return dbus.exceptions.DBusException(text, name='org.bluez.Error.' + name)


def _emit_changed(obj, interface, changed, invalidated=()):
    obj.EmitSignal(dbus.PROPERTIES_IFACE, 'PropertiesChanged', 'sa{sv}as', [
        interface, dbus.Dictionary(changed, signature='sv'), dbus.Array(invalidated, signature='s')])


def _set(obj, interface, changed):
    for name, value in changed.items():
        obj.props[interface][name] = value
    _emit_changed(obj, interface, changed)


def _manager():
    return mockobject.objects['/']


def _add_method(obj, interface, function):
    # A method of this object only, with the dbus-python attributes (asynchronous replies) kept.
    # pylint: disable=protected-access
    obj.methods.setdefault(interface, {})[function.__name__] = (
        function._dbus_in_signature, function._dbus_out_signature, '', function)


def _later(ms, callback):
    '''Runs callback after ms milliseconds (0: on the next main loop turn); answers the source id.'''
    def run():
        callback()
        return False
    return GLib.timeout_add(ms, run)


def _cancel(source):
    if source:
        GLib.source_remove(source)


def _adapter_path(name):
    return '/org/bluez/' + name


def _device_path(printer):
    return _adapter_path(printer['adapter']) + '/dev_' + printer['address'].replace(':', '_')


def _adapter_of(printer):
    return mockobject.objects.get(_adapter_path(printer['adapter']))


def _powered(printer):
    adapter = _adapter_of(printer)
    return adapter is not None and bool(adapter.props[ADAPTER_IFACE]['Powered'])


# ---- adapters ----

@dbus.service.method(MOCK_IFACE, in_signature='ss', out_signature='s')
def AddAdapter(self, device_name, system_name):
    '''The stock adapter, with PowerState (BlueZ 5.66) and discovery that finds the printers.'''
    path = bluez5.AddAdapter(self, device_name, system_name)
    adapter = mockobject.objects[path]
    adapter.props[ADAPTER_IFACE]['PowerState'] = dbus.String('on', variant_level=1)
    adapter.AddMethods(ADAPTER_IFACE, [
        ('StartDiscovery', '', '', _start_discovery),
        ('StopDiscovery', '', '', _stop_discovery),
    ])
    return path


@dbus.service.method(MOCK_IFACE, in_signature='ss', out_signature='')
def SetAdapterPower(_self, device_name, state):
    '''state: "on", "off", or "off-blocked" (rfkill). Going off ends discovery and every link.'''
    adapter = mockobject.objects[_adapter_path(device_name)]
    on = state == 'on'
    if not on:
        _end_discovery(adapter)
        for printer in printers.values():
            if printer['adapter'] == device_name:
                _lose_link(printer, 'Not connected')
    _set(adapter, ADAPTER_IFACE, {
        'Powered': dbus.Boolean(on, variant_level=1),
        'PowerState': dbus.String(state, variant_level=1),
    })


def _start_discovery(adapter):
    if not adapter.props[ADAPTER_IFACE]['Powered']:
        raise _error('NotReady', 'Resource Not Ready')
    if adapter.props[ADAPTER_IFACE]['Discovering']:
        raise _error('InProgress', 'Operation already in progress')
    _set(adapter, ADAPTER_IFACE, {'Discovering': dbus.Boolean(True, variant_level=1)})
    name = adapter.path.rsplit('/', 1)[1]
    for index, printer in enumerate(p for p in printers.values() if p['adapter'] == name):
        _cancel(printer['advertising'])
        printer['advertising'] = _later(
            settings.get('firstSightingMs', 50) * (index + 1), lambda p=printer: _advertise(p))


def _stop_discovery(adapter):
    if not adapter.props[ADAPTER_IFACE]['Discovering']:
        raise _error('Failed', 'No discovery started')
    _end_discovery(adapter)


def _end_discovery(adapter):
    if not adapter.props[ADAPTER_IFACE]['Discovering']:
        return
    _set(adapter, ADAPTER_IFACE, {'Discovering': dbus.Boolean(False, variant_level=1)})
    for printer in printers.values():
        _cancel(printer['advertising'])
        printer['advertising'] = None


# ---- printers seen during discovery ----

@dbus.service.method(MOCK_IFACE, in_signature='s', out_signature='s')
def AddPrinter(_self, setup_json):
    '''A printer in range. Setup (JSON): adapter, address, name (absent: nameless), rssi, paired,
    known (bluetoothd already has its device object), mtu (absent: no MTU property), services
    [{uuid, characteristics: [{uuid, flags}]}], connectMs, resolveMs, ackMs, hangOnConnect, oldBluez (no ServicesResolved).'''
    setup = json.loads(setup_json)
    printer = {
        'adapter': setup.get('adapter', 'hci0'), 'address': setup['address'], 'setup': setup,
        'in_range': True, 'connected': False, 'advertising': None, 'forget': None,
        'pending': [], 'fail_next_write': False, 'rssi': setup.get('rssi', -60),
    }
    printers[printer['address']] = printer
    if setup.get('known'):
        _add_device(printer, with_rssi=False)
    return _device_path(printer)


@dbus.service.method(MOCK_IFACE, in_signature='sb', out_signature='')
def SetInRange(_self, address, in_range):
    '''A printer switched off (or carried away) neither advertises nor keeps its link.'''
    printer = printers[address]
    printer['in_range'] = in_range
    if not in_range:
        _lose_link(printer, 'Not connected')


@dbus.service.method(MOCK_IFACE, in_signature='s', out_signature='')
def DropLink(_self, address):
    '''The link is lost (supervision timeout): writes in flight fail, the device disconnects.'''
    _lose_link(printers[address], 'Not connected')


@dbus.service.method(MOCK_IFACE, in_signature='s', out_signature='')
def FailNextWrite(_self, address):
    printers[address]['fail_next_write'] = True


def _advertise(printer):
    printer['advertising'] = None
    adapter = _adapter_of(printer)
    if adapter is None or not adapter.props[ADAPTER_IFACE]['Discovering']:
        return
    if printer['in_range']:
        path = _device_path(printer)
        if path not in mockobject.objects:
            _add_device(printer, with_rssi=True)
        else:
            # bluetoothd reports a known device's advertisement as an RSSI change only, and only
            # when the value differs.
            printer['rssi'] += 1 if printer['rssi'] < printer['setup'].get('rssi', -60) else -1
            _set(mockobject.objects[path], DEVICE_IFACE,
                 {'RSSI': dbus.Int16(printer['rssi'], variant_level=1)})
        _forget_later(printer)
    printer['advertising'] = _later(settings.get('advertiseEveryMs', 300), lambda: _advertise(printer))


def _add_device(printer, with_rssi):
    setup = printer['setup']
    path = _device_path(printer)
    address = printer['address']
    props = {
        'Address': dbus.String(address, variant_level=1),
        'AddressType': dbus.String('public', variant_level=1),
        # Without a name bluetoothd gives the address, with dashes, as the alias.
        'Alias': dbus.String(setup.get('name') or address.replace(':', '-'), variant_level=1),
        'Paired': dbus.Boolean(setup.get('paired', False), variant_level=1),
        'Bonded': dbus.Boolean(setup.get('paired', False), variant_level=1),
        'Trusted': dbus.Boolean(False, variant_level=1),
        'Blocked': dbus.Boolean(False, variant_level=1),
        'LegacyPairing': dbus.Boolean(False, variant_level=1),
        'Connected': dbus.Boolean(False, variant_level=1),
        'UUIDs': dbus.Array([s['uuid'] for s in setup.get('services', [])], signature='s',
                            variant_level=1),
        'Adapter': dbus.ObjectPath(_adapter_path(printer['adapter']), variant_level=1),
    }
    if not setup.get('oldBluez'):
        # BlueZ before 5.42 (GATT over D-Bus still experimental) had no such property.
        props['ServicesResolved'] = dbus.Boolean(False, variant_level=1)
    if setup.get('name'):
        props['Name'] = dbus.String(setup['name'], variant_level=1)
    if with_rssi:
        props['RSSI'] = dbus.Int16(printer['rssi'], variant_level=1)
    manager = _manager()
    manager.AddObject(path, DEVICE_IFACE, props, [])
    device = mockobject.objects[path]
    for name in ('Connect', 'Disconnect'):
        _add_method(device, DEVICE_IFACE, METHODS[name])
    manager.EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesAdded', 'oa{sa{sv}}', [
        dbus.ObjectPath(path), {DEVICE_IFACE: props}])


def _forget_later(printer):
    '''bluetoothd removes an unpaired device that is not connected a while after it was last seen.'''
    _cancel(printer['forget'])
    printer['forget'] = _later(settings.get('forgetAfterMs', 30000), lambda: _forget(printer))


def _forget(printer):
    printer['forget'] = None
    path = _device_path(printer)
    if printer['connected'] or printer['setup'].get('paired') or path not in mockobject.objects:
        return
    _manager().RemoveObject(path)
    _manager().EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesRemoved', 'oas', [
        dbus.ObjectPath(path), [DEVICE_IFACE]])


def _printer_at(path):
    return next(p for p in printers.values() if path.startswith(_device_path(p)))


# ---- the link ----





def _resolve(printer):
    printer['resolving'] = None
    if not printer['connected']:
        return
    setup = printer['setup']
    device_path = _device_path(printer)
    manager = _manager()
    handle = 0x000a
    for service in setup.get('services', []):
        service_path = f'{device_path}/service{handle:04x}'
        handle += 1
        service_props = {
            'UUID': dbus.String(service['uuid'], variant_level=1),
            'Device': dbus.ObjectPath(device_path, variant_level=1),
            'Primary': dbus.Boolean(True, variant_level=1),
        }
        manager.AddObject(service_path, SERVICE_IFACE, service_props, [])
        manager.EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesAdded', 'oa{sa{sv}}', [
            dbus.ObjectPath(service_path), {SERVICE_IFACE: service_props}])
        for characteristic in service['characteristics']:
            path = f'{service_path}/char{handle:04x}'
            handle += 2
            props = {
                'UUID': dbus.String(characteristic['uuid'], variant_level=1),
                'Service': dbus.ObjectPath(service_path, variant_level=1),
                'Flags': dbus.Array(characteristic['flags'], signature='s', variant_level=1),
                'Value': dbus.Array([], signature='y', variant_level=1),
                'Notifying': dbus.Boolean(False, variant_level=1),
            }
            if setup.get('mtu') is not None:
                props['MTU'] = dbus.UInt16(setup['mtu'], variant_level=1)
            manager.AddObject(path, CHARACTERISTIC_IFACE, props, [])
            _add_method(mockobject.objects[path], CHARACTERISTIC_IFACE, METHODS['WriteValue'])
            manager.EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesAdded', 'oa{sa{sv}}', [
                dbus.ObjectPath(path), {CHARACTERISTIC_IFACE: props}])
    if not setup.get('oldBluez'):
        _set(mockobject.objects[device_path], DEVICE_IFACE,
             {'ServicesResolved': dbus.Boolean(True, variant_level=1)})


def _lose_link(printer, text):
    '''The device disconnects: pending writes fail, the GATT objects go, the flags fall.'''
    attempt = printer.get('connecting')
    if attempt:
        printer['connecting'] = None
        attempt['error'](_error('Failed', 'le-connection-abort-by-local'))
    if not printer['connected']:
        return
    printer['connected'] = False
    _cancel(printer.get('resolving'))
    for pending in printer['pending']:
        _cancel(pending['timer'])
        pending['error'](_error('Failed', text))
    printer['pending'] = []
    device_path = _device_path(printer)
    device = mockobject.objects[device_path]
    if not printer['setup'].get('oldBluez'):
        _set(device, DEVICE_IFACE, {'ServicesResolved': dbus.Boolean(False, variant_level=1)})
    manager = _manager()
    for path in sorted((p for p in mockobject.objects if p.startswith(device_path + '/')),
                       reverse=True):
        interface = mockobject.objects[path].interface
        manager.RemoveObject(path)
        manager.EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesRemoved', 'oas', [
            dbus.ObjectPath(path), [interface]])
    _set(device, DEVICE_IFACE, {'Connected': dbus.Boolean(False, variant_level=1)})
    _forget_later(printer)




def _object_methods():
    '''The methods of device and characteristic objects, made here rather than at module level,
    where the template loader would give them to the root object as well.'''

    @dbus.service.method(DEVICE_IFACE, in_signature='', out_signature='',
                         path_keyword='path', async_callbacks=('reply', 'error'))
    def _connect(_device, path, reply, error):
        printer = _printer_at(path)
        setup = printer['setup']
        if not _powered(printer):
            error(_error('NotReady', 'Resource Not Ready'))
            return
        if printer['connected']:
            reply()
            return
        attempt = {'error': error}
        printer['connecting'] = attempt
        if setup.get('hangOnConnect') or not printer['in_range']:
            return  # the controller keeps trying until Disconnect cancels the attempt

        def connected():
            if printer.get('connecting') is not attempt:
                return
            printer['connecting'] = None
            printer['connected'] = True
            _set(mockobject.objects[path], DEVICE_IFACE, {'Connected': dbus.Boolean(True, variant_level=1)})
            reply()
            # Service discovery runs after the connection: the objects come first, then the flag.
            printer['resolving'] = _later(setup.get('resolveMs', 20), lambda: _resolve(printer))
        _later(setup.get('connectMs', 20), connected)
    # dbus-python finds methods by their names.
    # dbus-python finds methods by their names.
    _connect.__name__ = 'Connect'

    @dbus.service.method(DEVICE_IFACE, in_signature='', out_signature='',
                         path_keyword='path')
    def _disconnect(_device, path):
        printer = _printer_at(path)
        attempt = printer.get('connecting')
        if attempt:
            printer['connecting'] = None
            attempt['error'](_error('Failed', 'le-connection-abort-by-local'))
            return
        if not printer['connected']:
            raise _error('NotConnected', 'Not Connected')
        _lose_link(printer, 'Not connected')
    _disconnect.__name__ = 'Disconnect'

    @dbus.service.method(CHARACTERISTIC_IFACE, in_signature='aya{sv}', out_signature='',
                         path_keyword='path', async_callbacks=('reply', 'error'))
    def _write_value(characteristic, value, options, path, reply, error):
        printer = _printer_at(path)
        setup = printer['setup']
        flags = list(characteristic.props[CHARACTERISTIC_IFACE]['Flags'])
        kind = str(options.get('type', ''))
        if not kind:
            # bluetoothd's own choice when the caller gives none.
            kind = 'request' if 'write' in flags else 'command'
        needed = {'request': 'write', 'command': 'write-without-response', 'reliable': 'reliable-write'}
        if not printer['connected']:
            error(_error('Failed', 'Not connected'))
            return
        if needed.get(kind) not in flags:
            error(_error('NotSupported', 'Operation is not supported'))
            return
        mtu = setup.get('mtu') or DEFAULT_MTU
        data = bytes(value)
        if kind == 'command' and len(data) > mtu - 3:
            error(_error('Failed', 'Failed to initiate write'))
            return
        if printer['fail_next_write']:
            printer['fail_next_write'] = False
            error(_error('Failed', 'Operation failed with ATT error: 0x0e'))
            return
        with open(settings['writes'], 'a', encoding='utf-8') as log:
            log.write(json.dumps({'address': printer['address'],
                                  'characteristic': str(characteristic.props[CHARACTERISTIC_IFACE]['UUID']),
                                  'type': kind, 'hex': data.hex()}) + '\n')
        if kind == 'command':
            reply()
            return
        # A request waits for the printer's acknowledgement, one per packet of a long write.
        packets = max(1, -(-len(data) // (mtu - 3)))
        pending = {'error': error, 'timer': None}

        def acknowledged():
            printer['pending'].remove(pending)
            reply()
        pending['timer'] = _later(setup.get('ackMs', 0) * packets, acknowledged)
        printer['pending'].append(pending)
    _write_value.__name__ = 'WriteValue'

    return {'Connect': _connect, 'Disconnect': _disconnect, 'WriteValue': _write_value}


METHODS = _object_methods()


# ---- loading ----

def load(mock, parameters):
    bluez5.load(mock, parameters)
    settings.update(parameters)
    # The stock introspection data leaves PropertiesChanged out, and clients that listen only to
    # signals they see there would never hear a change.
    stock = mockobject.DBusMockObject.Introspect

    @dbus.service.method(dbus.INTROSPECTABLE_IFACE, in_signature='', out_signature='s',
                         path_keyword='object_path', connection_keyword='connection')
    def Introspect(self, object_path, connection):  # pylint: disable=invalid-name
        xml = stock(self, object_path, connection)
        signal = ('<signal name="PropertiesChanged"><arg type="s" name="interface_name"/>'
                  '<arg type="a{sv}" name="changed_properties"/>'
                  '<arg type="as" name="invalidated_properties"/></signal>')
        marker = f'<interface name="{dbus.PROPERTIES_IFACE}">'
        return xml.replace(marker, marker + signal, 1)
    mockobject.DBusMockObject.Introspect = Introspect
